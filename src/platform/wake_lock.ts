// Keeps the screen on while long work runs (a video export), where the
// browser allows it. Holding is best effort: a refused lock changes nothing else.

export interface WakeHold {
  /** Lets the screen sleep again; releasing twice does nothing. */
  release(): void;
}

export interface ScreenWakeLock {
  hold(): WakeHold;
}
