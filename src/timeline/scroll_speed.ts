// How fast a list is scrolling, from the offsets its scroll events report:
// what a view decides by (how far ahead to decode, whether a scroll is a
// browse or a fling), instead of waiting for the list to stay still.

/** A move of more than this many screens in one event is a jump, not a scroll. */
const JUMP_SCREENS = 1;
/** Samples older than this say nothing of the present speed. */
const WINDOW_MS = 100;

interface Sample {
  readonly at: number;
  readonly offset: number;
}

export class ScrollSpeed {
  private samples: Sample[] = [];

  /**
   * One scroll event: the list now stands at `offset`. A jump (more than a
   * screen of `viewHeight` at once) starts afresh at rest, so the screen it
   * lands on is treated as one that stopped.
   */
  note(offset: number, now: number, viewHeight: number): void {
    const last = this.samples.at(-1);
    if (last && viewHeight > 0 && Math.abs(offset - last.offset) > viewHeight * JUMP_SCREENS) this.samples = [];
    this.samples.push({ at: now, offset });
    this.samples = this.samples.filter((s) => now - s.at <= WINDOW_MS);
  }

  /** Pixels per millisecond at `now`, positive downwards; 0 once no event came for a while. */
  velocity(now: number): number {
    const last = this.samples.at(-1);
    const first = this.samples[0];
    if (!last || !first || now - last.at > WINDOW_MS) return 0;
    const span = last.at - first.at;
    return span > 0 ? (last.offset - first.offset) / span : 0;
  }

  /** When `velocity` falls to 0 if no event comes, or null when it is 0 already. */
  restsAt(now: number): number | null {
    const last = this.samples.at(-1);
    return last && this.velocity(now) !== 0 ? last.at + WINDOW_MS + 1 : null;
  }
}
