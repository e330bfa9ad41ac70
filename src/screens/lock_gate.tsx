// Holds the app behind the lock: nothing of it is built until the first
// unlock; after that a lock or a cover hides it (kept, so the user returns to
// where they were) under a screen that draws nothing of the diary.
import { useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Clock, Timers } from '../platform/clock.ts';
import { useObservable } from '../ui/use_observable.ts';
import { AppLockContext, type AppLockDeps } from './app_lock_context.ts';
import { LockScreen, PrivacyCover } from './lock_screen.tsx';
import type { LockGateState } from './lock_gate_state.ts';

export function LockGate({
  gate,
  deps,
  clock,
  timers,
  children,
}: {
  gate: LockGateState;
  deps: AppLockDeps;
  clock: Clock;
  timers: Timers;
  children: ReactNode;
}) {
  useObservable(gate.changes);
  useEffect(() => {
    // Drawn before the handler returns: the switcher's snapshot may be taken right after.
    const hide = () => flushSync(() => gate.pageHidden());
    const onVisibility = () => (document.visibilityState === 'hidden' ? hide() : gate.pageShown());
    const onShow = () => {
      if (document.visibilityState === 'visible') gate.pageShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', onShow);
    };
  }, [gate]);
  const shown = gate.appShown;
  return (
    <AppLockContext value={deps}>
      {gate.appMounted && (
        <div className="lock-gate-app" data-locked={!shown} inert={!shown} aria-hidden={!shown}>
          {children}
        </div>
      )}
      {gate.locked && <LockScreen {...deps} clock={clock} timers={timers} onUnlocked={() => gate.unlocked()} />}
      {gate.covered && <PrivacyCover />}
    </AppLockContext>
  );
}
