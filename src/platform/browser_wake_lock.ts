// The Screen Wake Lock API behind `ScreenWakeLock`. The browser drops the
// lock whenever the page is hidden, so a hold takes it again on return.
import type { ScreenWakeLock, WakeHold } from './wake_lock.ts';

interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
}

export function browserWakeLock(nav: WakeLockHost = navigator, doc: Document = document): ScreenWakeLock {
  return {
    hold(): WakeHold {
      const api = nav.wakeLock;
      if (!api) return { release: () => undefined };
      let released = false;
      let sentinel: { release(): Promise<void> } | null = null;
      const take = () => {
        if (released || doc.visibilityState !== 'visible') return;
        api.request('screen').then(
          (s) => {
            if (released) void s.release().catch(() => undefined);
            else sentinel = s;
          },
          // Refused (battery saver, no permission): the work goes on with the screen's own timeout.
          () => undefined,
        );
      };
      const onVisibility = () => take();
      doc.addEventListener('visibilitychange', onVisibility);
      take();
      return {
        release() {
          if (released) return;
          released = true;
          doc.removeEventListener('visibilitychange', onVisibility);
          void sentinel?.release().catch(() => undefined);
          sentinel = null;
        },
      };
    },
  };
}
