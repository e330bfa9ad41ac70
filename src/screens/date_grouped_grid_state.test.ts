/*
 * Pins down how the timeline grid turns a list of photos into day labels, day groups and rows. The
 * cases build moments in local time and feed them straight to the functions, passing the current
 * moment as an argument, so no clock is faked. The later cases chain groupByDay into gridItems the
 * way a grid would, then check the column arithmetic that decides how wide a row is. The summer
 * time cases differ in that they switch the process time zone before they build their dates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoRecord } from '../models/photo_record.ts';
import {
  cellSize,
  dateKey,
  dateLabel,
  gridColumns,
  gridItems,
  groupByDay,
  selectAllText,
} from './date_grouped_grid_state.ts';

/**
 * Months are given from 1 here and shifted to the 0-based month of Date, so at(2024, 3, 8) is 8
 * March at noon, local time.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * The path carries the capture time in milliseconds, so photos taken at different moments get
 * different paths.
 */
const photo = (takenAt: Date) => new PhotoRecord(`/photos/selfie_${takenAt.getTime()}.png`, takenAt);

describe('dateLabel', () => {
  const now = at(2024, 3, 8, 10, 30);

  it.each([
    ['earlier today', at(2024, 3, 8, 0, 0, 0), '今天'],
    ['later today', at(2024, 3, 8, 23, 59, 59), '今天'],
    ['yesterday just before midnight', at(2024, 3, 7, 23, 59, 59), '昨天'],
    ['yesterday at midnight', at(2024, 3, 7, 0, 0, 0), '昨天'],
    ['the day before yesterday', at(2024, 3, 6, 8), '前天'],
    ['three days ago', at(2024, 3, 5, 8), '3 月 5 日'],
    ['a year earlier, no year shown', at(2023, 12, 25), '12 月 25 日'],
    ['tomorrow', at(2024, 3, 9), '3 月 9 日'],
  ])('%s', (_name, takenAt, label) => {
    // The table runs from future to past around 8 March: a difference of 0, 1 or 2 days gets a
    // word. Anything else, including the -1 of tomorrow, falls through to the month and day.
    expect(dateLabel({ takenAt }, now)).toBe(label);
  });

  it('counts days from local midnight, not from the hour of the photo', () => {
    // Two seconds apart but on two local days.
    expect(dateLabel({ takenAt: at(2024, 3, 7, 23, 59, 59) }, at(2024, 3, 8, 0, 0, 1))).toBe('昨天');
  });

  it('follows the clock it is given, so a new day relabels the same photo', () => {
    const takenAt = at(2024, 3, 8, 9);
    expect(
      [at(2024, 3, 8), at(2024, 3, 9), at(2024, 3, 10), at(2024, 3, 11)].map((n) => dateLabel({ takenAt }, n)),
    ).toEqual(['今天', '昨天', '前天', '3 月 8 日']);
  });

  describe('in a zone with summer time', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    // 2024-03-10 is 23 hours long there: counting whole 24-hour spans would call yesterday today.
    it.each([
      [9, 10, '昨天'],
      [9, 11, '前天'],
      [8, 11, '3 月 8 日'],
    ])('a photo of March %i seen on March %i is %s', (takenDay, nowDay, label) => {
      // The zone is set before either Date is built, which is why the table holds bare day
      // numbers. For 9 March 00:30 seen on 11 March 00:10, 46 hours 40 minutes have passed, one
      // whole 24-hour span, yet two calendar days lie between them.
      process.env.TZ = 'America/New_York';
      expect(dateLabel({ takenAt: new Date(2024, 2, takenDay, 0, 30) }, new Date(2024, 2, nowDay, 0, 10))).toBe(label);
    });
  });
});

describe('dateKey', () => {
  it.each([
    [at(2024, 3, 5, 8), '2024.03.05'],
    [at(2024, 12, 31, 23, 59), '2024.12.31'],
    [at(999, 1, 1), '999.01.01'],
  ])('%s gives %s', (d, key) => {
    // Month and day are padded to two digits but the year is not, so the year 999 keeps three.
    expect(dateKey({ takenAt: d })).toBe(key);
  });
});

describe('groupByDay', () => {
  it('puts photos on either side of local midnight in two groups', () => {
    const late = photo(at(2024, 3, 7, 23, 59, 59));
    const early = photo(at(2024, 3, 8, 0, 0, 0));
    expect(groupByDay([early, late]).map((g) => [g.key, g.records])).toEqual([
      ['2024.03.08', [early]],
      ['2024.03.07', [late]],
    ]);
  });

  it('keeps one day together, in the order of the list, and orders groups by first appearance', () => {
    const morning = photo(at(2024, 3, 8, 8));
    const evening = photo(at(2024, 3, 8, 20));
    const before = photo(at(2024, 3, 1, 9));
    const groups = groupByDay([evening, morning, before]);
    expect(groups.map((g) => g.key)).toEqual(['2024.03.08', '2024.03.01']);
    expect(groups[0]?.records).toEqual([evening, morning]);
  });

  it('gives no groups for no photos', () => {
    expect(groupByDay([])).toEqual([]);
  });
});

describe('gridItems', () => {
  // Hours count down from 20, so the list is newest first; more than 21 photos would spill into
  // the day before.
  const day = (d: number, n: number) => Array.from({ length: n }, (_, i) => photo(at(2024, 3, d, 20 - i)));

  it('lays each group out as a header and rows of three, the last row marked', () => {
    const groups = groupByDay([...day(8, 4), ...day(7, 3)]);
    const items = gridItems(groups, 3);
    // Each item becomes a short word, with a dot for lastOfGroup. Four photos give row3 and row1.,
    // while exactly three give a single row3. and no empty row after it.
    expect(items.map((i) => (i.kind === 'row' ? `row${i.records.length}${i.lastOfGroup ? '.' : ''}` : i.kind))).toEqual(
      ['header', 'row3', 'row1.', 'header', 'row3.'],
    );
  });
});

it('splits the width into three squares with two 2-pixel gaps', () => {
  // 390 less two gaps of 2 is 386, and a third of that is 128.667. At width 0 the same sum is
  // negative and is clamped to 0.
  expect(cellSize(390)).toBeCloseTo(128.667, 3);
  expect(cellSize(0)).toBe(0);
});

it.each([
  // Phones keep three columns, up to the largest cell.
  [358, 3],
  [430, 3],
  [484, 3],
  // Wider, the cells stop growing and columns are added.
  [485, 4],
  [736, 5],
  [1248, 8],
])('a grid %i px wide has %i columns of at most 160 px', (width, columns) => {
  // The step lies between 484 and 485: (484 + 2) / 162 is exactly 3, while 487 / 162 is just above
  // 3 and rounds up to 4.
  expect(gridColumns(width)).toBe(columns);
  expect(cellSize(width)).toBeLessThanOrEqual(160);
  // Cells and the gaps between them must add up to the full width, with no gap at the outer edges.
  expect(cellSize(width) * columns + 2 * (columns - 1)).toBeCloseTo(width, 6);
});

it('lays rows out with as many photos as the grid has columns', () => {
  const records = Array.from({ length: 9 }, (_, i) => photo(at(2024, 3, 8, 20 - i)));
  const rows = gridItems(groupByDay(records), 4).filter((i) => i.kind === 'row');
  expect(rows.map((r) => (r.kind === 'row' ? r.records.length : 0))).toEqual([4, 4, 1]);
});

it.each([
  [0, 3, '全选'],
  [2, 3, '全选'],
  [3, 3, '取消全选'],
])('%i of %i ticked reads %s', (selected, total, text) => {
  expect(selectAllText(selected, total)).toBe(text);
});
