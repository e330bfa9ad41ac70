/*
 * Each hold raises a shared counter, and its release function lowers it once, however often it is
 * called.
 */
import type { ScreenWakeLock, WakeHold } from '../../src/platform/wake_lock.ts';

/** Counts the holds not yet released. */
export class RecordingWakeLock implements ScreenWakeLock {
  held = 0;
  hold(): WakeHold {
    this.held++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.held--;
      },
    };
  }
}
