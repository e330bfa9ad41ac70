import type { Haptics } from './haptics.ts';

export const browserHaptics: Haptics = {
  lightImpact() {
    // Not every browser can vibrate (iOS Safari cannot); silence is the fallback.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};
