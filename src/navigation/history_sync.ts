// Mirrors the route stack into the session history, so the system back
// gesture and the browser's back button pop the top entry.
//
// Each history entry of ours carries only its depth (0 for the bottom route).
// The bridge keeps the current entry's depth equal to the stack's depth:
// pushes add entries, pops and removals go back with `history.go(-n)`.
// Entries carry no route identity, so a replaced or removed route cannot be
// reached again: going back always lands on a depth the stack still has, and
// a forward step past the stack is sent straight back.
import type { Timers } from '../platform/clock.ts';

/** The part of `window.history` the bridge uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state on every `popstate`; returns the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

/** What the bridge needs of the stack. */
export interface HistoryTarget {
  depth(): number;
  /** The user went back this many entries; returns how many were actually popped. */
  back(steps: number): number;
  subscribe(listener: () => void): () => void;
}

const MARK = 'tavesseDepth';

export function historyState(depth: number): Record<string, number> {
  return { [MARK]: depth };
}

export function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const d = (state as Record<string, unknown>)[MARK];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null;
}

/** How long to wait for the `popstate` of our own `go` before trusting `history.state` instead. */
export const GO_TIMEOUT_MS = 1000;

export class HistorySync {
  /** Depth of the current history entry, as last seen. */
  private depth = 0;
  /** A `go` of ours whose `popstate` has not arrived yet. */
  private travelling: { cancel(): void } | null = null;
  private unlisten: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly target: HistoryTarget,
    private readonly timers: Timers,
  ) {}

  start(): void {
    const d = depthOf(this.port.state);
    if (d === null) {
      this.port.replaceState(historyState(0));
      this.depth = 0;
    } else {
      // A reload keeps the old entries; we start again from the bottom one.
      this.depth = d;
    }
    this.unlisten = this.port.listen((state) => this.onPop(state));
    this.unsubscribe = this.target.subscribe(() => this.sync());
    this.sync();
  }

  stop(): void {
    this.unlisten?.();
    this.unsubscribe?.();
    this.travelling?.cancel();
    this.travelling = null;
  }

  /** Brings the history depth to the stack's depth (no-op while a `go` of ours is on its way). */
  private sync(): void {
    if (this.travelling) return;
    const want = this.target.depth();
    if (this.depth > want) {
      this.travelling = this.timers.once(GO_TIMEOUT_MS, () => {
        // The popstate never came (the entries were not there): believe the history as it is.
        this.travelling = null;
        this.depth = depthOf(this.port.state) ?? 0;
        this.sync();
      });
      this.port.go(want - this.depth);
      return;
    }
    while (this.depth < want) {
      this.depth++;
      this.port.pushState(historyState(this.depth));
    }
  }

  private onPop(state: unknown): void {
    const d = depthOf(state);
    if (d === null) {
      // An entry that is not ours (e.g. a fragment link): count it as one above
      // the current entry, so the sync below steps back off it.
      this.depth++;
      this.port.replaceState(historyState(this.depth));
      this.sync();
      return;
    }
    const wasOurs = this.travelling !== null;
    this.travelling?.cancel();
    this.travelling = null;
    this.depth = d;
    if (!wasOurs) {
      const want = this.target.depth();
      if (d < want) this.target.back(want - d);
    }
    // Whatever the stack refused to pop gets its entries back; a forward step is undone.
    this.sync();
  }
}
