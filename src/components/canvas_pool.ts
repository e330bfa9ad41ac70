// Canvases kept for the next picture. A canvas that has shown a picture is
// costly for the browser to collect: each one is torn down inside the
// collector's pause, so the cells of a list scrolled past, collected
// together, make that pause a long task. A picture that leaves gives its
// canvas back, emptied, and the next picture shown takes it.

/** What the pool needs of a canvas. */
export interface PooledCanvas {
  remove(): void;
}

export class CanvasPool<C extends PooledCanvas> {
  private readonly free: C[] = [];
  private readonly kept = new Set<C>();

  /**
   * `make` builds a new canvas when none is free; `empty` frees a given-back
   * canvas's pixels and anything a user set on it. At most `max` are kept.
   */
  constructor(
    private readonly make: () => C,
    private readonly empty: (canvas: C) => void,
    private readonly max: number,
  ) {}

  /** Canvases free to take. */
  get size(): number {
    return this.free.length;
  }

  /** A canvas of the caller's own, out of any document, until given back. */
  take(): C {
    const canvas = this.free.pop();
    if (!canvas) return this.make();
    this.kept.delete(canvas);
    return canvas;
  }

  /** Empties `canvas` and takes it out of its document; kept for the next `take` while there is room. */
  give(canvas: C): void {
    if (this.kept.has(canvas)) return;
    this.empty(canvas);
    canvas.remove();
    if (this.free.length >= this.max) return;
    this.free.push(canvas);
    this.kept.add(canvas);
  }
}
