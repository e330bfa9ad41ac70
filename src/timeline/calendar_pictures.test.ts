import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../models/photo_record.ts';
import type { CalendarMonth } from './calendar_months.ts';
import { calendarPictures, FLING_SPEED, type CalendarGeometry, type ScrollState } from './calendar_pictures.ts';

const CELL = 50;
const GAP = 2;
const PITCH = CELL + GAP;
const ROWS_PER_MONTH = 4;
const VIEW = 10 * PITCH;

/**
 * Months of four full week rows laid end to end, so the list is one run of
 * rows: row R starts at R × PITCH. Each recorded day's photo is named by its
 * row and column; `missed` says which days (row, column) have none.
 */
function geometry(months: number, missed: (row: number, col: number) => boolean = () => false): CalendarGeometry {
  return {
    cell: CELL,
    gap: GAP,
    months: Array.from({ length: months }, (_, k) => {
      const days = Array.from({ length: ROWS_PER_MONTH * 7 }, (_, i) => {
        const row = k * ROWS_PER_MONTH + Math.floor(i / 7);
        const col = i % 7;
        const record = missed(row, col)
          ? undefined
          : new PhotoRecord(`/photos/r${row}-${col}.png`, new Date(2020, 0, 1 + k * 28 + i));
        return { day: i + 1, record, future: false };
      });
      const month: CalendarMonth = {
        key: k,
        year: 2020,
        month: 0,
        leadingBlanks: 0,
        days,
        recordedDays: days.filter((d) => d.record).length,
      };
      return { month, top: k * ROWS_PER_MONTH * PITCH };
    }),
  };
}

/** The rows the photos come from, in the order they first appear. */
const rowsOf = (paths: readonly string[]) => [...new Set(paths.map((p) => Number(/r(\d+)-/.exec(p)?.[1])))];
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const at = (over: Partial<ScrollState>): ScrollState => ({
  offset: 10 * PITCH,
  viewHeight: VIEW,
  velocity: 0,
  down: true,
  ahead: true,
  ...over,
});

describe('calendarPictures', () => {
  it.each([
    // At rest: half a screen mounted the way it last moved and a row behind, half a screen more decoded ahead.
    ['at rest after moving down', at({}), range(10, 19), [...range(20, 24), 9], range(25, 29)],
    [
      'at rest after moving up',
      at({ down: false }),
      range(10, 19),
      [...range(5, 9).reverse(), 20],
      range(0, 4).reverse(),
    ],
    // 6,000 px/s: mounted 50 ms ahead, decoded 200 ms ahead (two screens at most), nearest first.
    // In view, from the edge it moves towards: those stay longest.
    ['in a fling down', at({ velocity: 6 }), range(10, 19).reverse(), [...range(20, 25), 9], range(26, 45)],
    [
      'in a fling up',
      at({ offset: 60 * PITCH, velocity: -6 }),
      range(60, 69),
      [...range(54, 59).reverse(), 70],
      range(34, 53).reverse(),
    ],
    // The velocity, not the last direction, says which way is ahead.
    [
      'in a fling down that last moved up',
      at({ velocity: 6, down: false }),
      range(10, 19).reverse(),
      [...range(20, 25), 9],
      range(26, 45),
    ],
    // Slow browsing: the rest reach, whatever the speed's own lead.
    ['browsing slowly', at({ velocity: 0.5 }), range(10, 19), [...range(20, 24), 9], range(25, 29)],
    // Faster still: a screen mounted ahead at most, two decoded beyond it.
    ['in a very fast fling', at({ velocity: 40 }), range(10, 19).reverse(), [...range(20, 29), 9], range(30, 49)],
  ])('%s: the rows in view first, then the mounted, then those ahead', (_, scroll, inView, mountedRest, ahead) => {
    const pictures = calendarPictures(geometry(30), scroll);
    expect(rowsOf(pictures.shown.slice(0, pictures.inView))).toEqual(inView);
    expect(pictures.inView).toBe(inView.length * 7);
    expect(rowsOf(pictures.shown.slice(pictures.inView))).toEqual(mountedRest);
    expect(rowsOf(pictures.ahead)).toEqual(ahead);
    // A fling decodes whatever comes in time; at rest and browsing, what is in view goes first on its own.
    expect(pictures.inViewFirst).toBe(Math.abs(scroll.velocity) < FLING_SPEED);
  });

  it('mounts only the screen and decodes nothing ahead until the first screen is drawn', () => {
    const pictures = calendarPictures(geometry(30), at({ velocity: 6, ahead: false }));
    expect(rowsOf(pictures.shown).sort((a, b) => a - b)).toEqual(range(10, 19));
    expect(pictures.inViewFirst).toBe(true);
    expect(pictures.inView).toBe(70);
    expect(pictures.ahead).toEqual([]);
    expect(pictures.mounted).toEqual({ top: 10 * PITCH, bottom: 20 * PITCH });
  });

  it('asks for recorded days only, each once, and stops at the ends of the list', () => {
    const sparse = geometry(3, (row, col) => col !== row % 7);
    const pictures = calendarPictures(sparse, at({ offset: 4 * PITCH, velocity: 6 }));
    const all = [...pictures.shown, ...pictures.ahead];
    expect(new Set(all).size).toBe(all.length);
    // One photo a row, rows 3 (behind) to 11 (the last row of three months).
    expect(all).toHaveLength(9);
    expect(pictures.inView).toBe(8);
    expect(all.every((p) => Number(/r(\d+)-(\d)/.exec(p)?.[2]) === Number(/r(\d+)-/.exec(p)?.[1]) % 7)).toBe(true);
  });

  it('asks for nothing where the list has not been measured', () => {
    const pictures = calendarPictures(geometry(3), at({ viewHeight: 0 }));
    expect(pictures.shown).toEqual([]);
    expect(pictures.inView).toBe(0);
  });
});
