export interface Haptics {
  /** A light tap, where the device can give one. */
  lightImpact(): void;
}

export const browserHaptics: Haptics = {
  lightImpact() {
    // Not every browser has vibrate (iOS Safari has none); silence is the fallback.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};

export const silentHaptics: Haptics = { lightImpact() {} };
