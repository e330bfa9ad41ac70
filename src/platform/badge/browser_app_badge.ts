// The Badging API where the browser has it (installed apps); a refusal is silent.
import { noAppBadge, type AppBadge } from './app_badge.ts';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function browserAppBadge(nav: Navigator = navigator): AppBadge {
  const badging = nav as Navigator & BadgingNavigator;
  if (typeof badging.setAppBadge !== 'function') return noAppBadge;
  return {
    set(count) {
      void badging.setAppBadge?.(count).catch(() => {});
    },
    clear() {
      // Some versions have only setAppBadge; 0 clears it there.
      const done = typeof badging.clearAppBadge === 'function' ? badging.clearAppBadge() : badging.setAppBadge?.(0);
      void done?.catch(() => {});
    },
  };
}
