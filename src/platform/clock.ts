// Time and timers come in through these, so tests fix "now" and drive timers by hand.

export interface Clock {
  /** The current local instant. */
  now(): Date;
}

export type TimerHandle = { cancel(): void };

export interface Timers {
  /** Calls `fn` every `ms` milliseconds, the first time one interval from now. */
  periodic(ms: number, fn: () => void): TimerHandle;
  /** Calls `fn` once, `ms` milliseconds from now. */
  once(ms: number, fn: () => void): TimerHandle;
}

export interface RandomSource {
  /** A uniform real in [0, 1). */
  next(): number;
}

export const systemClock: Clock = { now: () => new Date() };

export const systemTimers: Timers = {
  periodic(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
  once(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

export const systemRandom: RandomSource = { next: () => Math.random() };
