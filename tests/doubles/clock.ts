/*
 * Gives tests a hand-driven clock and a repeatable random source. `periodic` and `once` queue an
 * absolute due time, and callbacks run only inside `advance`, synchronously, while `now` reads the
 * due time of the timer being fired.
 */
import type { Clock, RandomSource, TimerHandle, Timers } from '../../src/platform/clock.ts';

/** A clock and timers that move only when the test says so. */
export class FakeTime implements Clock, Timers {
  private current: number;
  private nextId = 0;
  private readonly pending = new Map<number, { at: number; every: number | null; fn: () => void }>();

  constructor(start: Date | number = 0) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  /**
   * Jumps without firing anything; waiting timers keep their absolute due times.
   */
  set(to: Date | number): void {
    this.current = typeof to === 'number' ? to : to.getTime();
  }

  periodic(ms: number, fn: () => void): TimerHandle {
    // With a step of 0 the timer would stay due and `advance` would never end.
    return this.schedule(ms, Math.max(1, ms), fn);
  }

  once(ms: number, fn: () => void): TimerHandle {
    return this.schedule(ms, null, fn);
  }

  /** How many timers are waiting. */
  get timerCount(): number {
    return this.pending.size;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let dueId = -1;
      let dueAt = Infinity;
      for (const [id, t] of this.pending) {
        // The strict `<` lets the timer scheduled first win a tie.
        if (t.at <= end && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      const timer = this.pending.get(dueId);
      if (!timer) break;
      this.current = dueAt;
      // Done before the callback, so that it can cancel its own timer. From 0, a 10 ms period
      // advanced by 25 fires at 10 and 20, then waits for 30.
      if (timer.every === null) this.pending.delete(dueId);
      else timer.at += timer.every;
      timer.fn();
    }
    this.current = end;
  }

  private schedule(ms: number, every: number | null, fn: () => void): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at: this.current + Math.max(0, ms), every, fn });
    return { cancel: () => void this.pending.delete(id) };
  }
}

/** Random numbers from a fixed list, repeated. */
export class FixedRandom implements RandomSource {
  private i = 0;
  constructor(private readonly values: number[]) {}
  next(): number {
    // An empty list gives 0: the index is NaN.
    const v = this.values[this.i % this.values.length] ?? 0;
    this.i++;
    return v;
  }
}
