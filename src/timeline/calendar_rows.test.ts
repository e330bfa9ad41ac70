/*
 * Pins down the edges of the row arithmetic and the once-only signal of the first-screen counter.
 * Bands are half-open, so touching an edge does not count as overlap.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreenDraws, rowsInWindow } from './calendar_rows.ts';

describe('rowsInWindow', () => {
  // Rows of 50 with gaps of 2 from 100: [100,150) [152,202) [204,254) [256,306) [308,358) [360,410).
  const grid = { top: 100, rows: 6, cell: 50, gap: 2 };
  // Columns are band top, band bottom, then the expected `from` and `to`. Rows repeat every 52: a
  // band ending at 152 gives ceil(52 / 52) = 1, so row 1 stays out.
  it.each([
    ['the whole grid', 0, 1000, 0, 6],
    ['above it', 0, 100, 0, 0],
    ['up to the second row’s top edge', 0, 152, 0, 1],
    ['from the first row’s bottom edge', 150, 160, 1, 2],
    ['from inside a gap', 151, 160, 1, 2],
    ['a gap alone', 150, 152, 1, 1],
    ['the bottom of the last row', 405, 900, 5, 6],
    ['below it', 500, 900, 6, 6],
    ['a band of no height', 200, 200, 0, 0],
  ])('%s', (_, top, bottom, from, to) => {
    expect(rowsInWindow(grid, top, bottom)).toEqual({ from, to });
  });

  it('has nothing for a grid not laid out yet', () => {
    // A zero row pitch must return early, before it becomes a divisor.
    expect(rowsInWindow({ top: 0, rows: 5, cell: 0, gap: 0 }, 0, 800)).toEqual({ from: 0, to: 0 });
  });
});

describe('FirstScreenDraws', () => {
  it('is drawn once, when the last picture begun ends, each counted once however often it ends', () => {
    let drawn = 0;
    const first = new FirstScreenDraws(() => drawn++);
    const ends = [first.begin(), first.begin(), first.begin()];
    ends[1]?.();
    // If this repeat counted, the next call would bring the count to zero with the third picture
    // still open.
    ends[1]?.();
    ends[0]?.();
    expect([drawn, first.done]).toEqual([0, false]);
    ends[2]?.();
    expect([drawn, first.done]).toEqual([1, true]);
    // Later pictures are no longer waited for.
    first.begin()();
    first.finish();
    expect(drawn).toBe(1);
  });

  it('is drawn at once on a screen with no pictures, and waits no longer than told', () => {
    let drawn = 0;
    const empty = new FirstScreenDraws(() => drawn++);
    empty.finishIfIdle();
    expect(drawn).toBe(1);

    const stuck = new FirstScreenDraws(() => drawn++);
    const end = stuck.begin();
    // One picture is open, so this does nothing; `finish` then ends the wait, and the late `end`
    // must not signal again.
    stuck.finishIfIdle();
    expect(drawn).toBe(1);
    stuck.finish();
    end();
    expect([drawn, stuck.done]).toEqual([2, true]);
  });
});
