// Which week rows of a month grid are near the screen, so only their days
// decode their pictures; and the count of first-screen pictures still to be
// drawn, so that nothing off the screen is decoded before them.

export interface RowSpan {
  /** First row in the window. */
  readonly from: number;
  /** One past the last; equal to `from` when no row is in it. */
  readonly to: number;
}

export interface GridGeometry {
  /** Where the grid's first row starts, in the list's coordinates. */
  readonly top: number;
  readonly rows: number;
  /** A row's height. */
  readonly cell: number;
  /** Space between rows. */
  readonly gap: number;
}

/** The rows of `grid` that overlap the band from `windowTop` to `windowBottom`. */
export function rowsInWindow(grid: GridGeometry, windowTop: number, windowBottom: number): RowSpan {
  const pitch = grid.cell + grid.gap;
  if (!(pitch > 0) || grid.rows <= 0 || windowBottom <= windowTop) return { from: 0, to: 0 };
  // Row r spans [top + r·pitch, top + r·pitch + cell).
  const from = Math.max(0, Math.floor((windowTop - grid.top - grid.cell) / pitch) + 1);
  const to = Math.min(grid.rows, Math.ceil((windowBottom - grid.top) / pitch));
  return to > from ? { from, to } : { from: Math.min(from, grid.rows), to: Math.min(from, grid.rows) };
}

/**
 * Pictures of the first screen still being drawn. Each one begun is ended
 * once, when it is drawn or goes away; when the last of them ends, `onDrawn`
 * is called, once.
 */
export class FirstScreenDraws {
  private open = 0;
  private finished = false;

  constructor(private readonly onDrawn: () => void) {}

  get done(): boolean {
    return this.finished;
  }

  /** A picture of the first screen starts; call the returned function when it is drawn or gone. */
  begin(): () => void {
    if (this.finished) return () => undefined;
    this.open++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.open--;
      if (this.open === 0) this.finish();
    };
  }

  /** Ends the first screen now if nothing of it is being drawn (a screen with no pictures, or a fallback). */
  finishIfIdle(): void {
    if (this.open === 0) this.finish();
  }

  /** Gives up waiting (a picture that never draws). */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onDrawn();
  }
}
