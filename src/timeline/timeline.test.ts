/*
 * Covers the timeline's date logic: calendar months, year headings, memories of earlier years, and
 * the view state that switches views and jumps to a month. Photos are built from local dates and
 * sorted newest first where the code under test relies on that order. The present day is passed in
 * or comes from a fake clock, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone, localTime } from '../../tests/helpers/time_zone.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { gridItems, groupByDay } from '../screens/date_grouped_grid_state.ts';
import { calendarMonths, monthPosition, monthTitle, weekRows } from './calendar_months.ts';
import { memoriesOn, memoryLabel } from './memories.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { TimelineViewState } from './timeline_view_state.ts';
import { monthLabelAt, withYearHeadings, yearAt } from './timeline_items.ts';

// The code under test reads local calendar fields such as getMonth and getDate, so the zone is
// fixed to keep days the same on any machine.
inTimeZone('Asia/Shanghai');

const at = localTime;
const photo = (ymd: string, hm?: string) => new PhotoRecord(`/photos/${ymd}_${hm ?? ''}.png`, at(ymd, hm));
/**
 * Copies before sorting, because sort reorders the array it is given.
 */
const newestFirst = (list: PhotoRecord[]) => [...list].sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime());

describe('calendarMonths', () => {
  const photos = () =>
    newestFirst([
      photo('2024-02-29', '08:00'),
      photo('2025-06-01'),
      photo('2025-06-02', '21:00'),
      photo('2025-06-02', '07:00'),
      photo('2025-06-03'),
    ]);

  it('runs from the current month back to the oldest photo, every month in between', () => {
    const months = calendarMonths(photos(), at('2025-06-15'));
    expect(months.map((m) => monthTitle(m.year, m.month)).slice(0, 2)).toEqual(['2025 年 6 月', '2025 年 5 月']);
    expect(months.at(-1) && monthTitle(months.at(-1)!.year, months.at(-1)!.month)).toBe('2024 年 2 月');
    // Both ends count: June 2025 back to February 2024 is 16 steps, so 17 months, most of them
    // without a photo.
    expect(months).toHaveLength(17);
  });

  it('gives February 2024 29 days, one of them with its thumbnail', () => {
    // A month's key is year * 12 plus the month counted from 0, so February adds 1.
    const feb = calendarMonths(photos(), at('2025-06-15')).find((m) => m.key === 2024 * 12 + 1)!;
    expect(feb.days).toHaveLength(29);
    expect(feb.days.filter((d) => d.record).map((d) => d.day)).toEqual([29]);
    expect(feb.recordedDays).toBe(1);
    // 1 February 2024 was a Thursday.
    expect(feb.leadingBlanks).toBe(3);
  });

  it('starts June 2025 on a Sunday, the seventh column, and takes each day’s earliest photo', () => {
    const june = calendarMonths(photos(), at('2025-06-15'))[0]!;
    expect(june.leadingBlanks).toBe(6);
    // Six blanks and 30 days make 36 cells, one more than five weeks hold.
    expect(weekRows(june)).toBe(6);
    // Index 1 is 2 June, which has photos at 21:00 and 07:00. The list is newest first, so the
    // later one is met first and must still lose.
    expect(june.days[1]?.record?.takenAt).toEqual(at('2025-06-02', '07:00'));
    expect(june.recordedDays).toBe(3);
    // Today, the 15th, does not count as future.
    expect(june.days.filter((d) => d.future).map((d) => d.day)[0]).toBe(16);
  });

  it('has just this month when there are no photos, and finds a month or the nearest', () => {
    expect(calendarMonths([], at('2025-06-15')).map((m) => m.key)).toEqual([2025 * 12 + 5]);
    const months = calendarMonths(photos(), at('2025-06-15'));
    // Positions count back from the current month: June 2025 is 0, so March 2024 is 15. January
    // 2020 lies before the oldest month and lands on the last position, 16.
    expect(monthPosition(months, at('2024-03-10'))).toBe(15);
    expect(monthPosition(months, at('2020-01-01'))).toBe(16);
  });
});

describe('year headings', () => {
  const items = (list: PhotoRecord[], currentYear: number, memories = false) =>
    withYearHeadings(gridItems(groupByDay(newestFirst(list)), 3), currentYear, memories);
  // Flattens items to short strings, so that a whole list can be compared by kind and order.
  const shape = (list: ReturnType<typeof items>) =>
    list.map((i) => (i.kind === 'year' ? `Y${i.year}` : i.kind === 'header' ? i.group.key : i.kind));

  it('stand exactly where the year changes, and nowhere in a list of this year only', () => {
    const list = [
      photo('2026-01-02'),
      photo('2025-12-31'),
      photo('2025-01-01'),
      photo('2024-12-31'),
      photo('2022-06-01'),
    ];
    // 2026 is the current year and gets no heading. 2023 has no photos, so Y2022 follows the 2024
    // row directly.
    expect(shape(items(list, 2026))).toEqual([
      '2026.01.02',
      'row',
      'Y2025',
      '2025.12.31',
      'row',
      '2025.01.01',
      'row',
      'Y2024',
      '2024.12.31',
      'row',
      'Y2022',
      '2022.06.01',
      'row',
    ]);
    expect(shape(items([photo('2026-03-01'), photo('2026-01-01')], 2026))).not.toContain('Y2026');
  });

  it('heads a list that starts in an earlier year, and puts the memories first', () => {
    expect(shape(items([photo('2025-06-01')], 2026, true))).toEqual(['memories', 'Y2025', '2025.06.01', 'row']);
  });

  it('names the year and month under a point of the list', () => {
    const list = items([photo('2026-01-02'), photo('2025-12-31'), photo('2025-11-30')], 2026);
    expect(yearAt(list, 1)).toBeUndefined();
    // The list runs header, row, Y2025, header, row, header, row. Item 5 is the header of 30
    // November, and the heading in force above it is at index 2.
    expect(yearAt(list, 5)).toEqual({ year: 2025, index: 2 });
    expect(monthLabelAt(list, 0)).toBe('2026 年 1 月');
    // Index 2 is the year heading itself, which has no month of its own, so the label comes from
    // the day after it. An index past the end gives the last month.
    expect(monthLabelAt(list, 2)).toBe('2025 年 12 月');
    expect(monthLabelAt(list, 99)).toBe('2025 年 11 月');
  });
});

describe('memoriesOn', () => {
  it('finds the same month and day in earlier years, nearest first, one per year', () => {
    const list = [
      photo('2025-06-15', '09:00'),
      photo('2024-06-15', '22:00'),
      photo('2024-06-15', '06:00'),
      photo('2022-06-15'),
      photo('2024-06-14'),
      photo('2026-06-15'),
    ];
    // This year's photo and the one from 2026 are 0 and -1 years ago and drop out, as does 14
    // June. Of the two from 2024, the 06:00 one wins although the 22:00 one comes first.
    const found = memoriesOn(list, at('2025-06-15', '12:00'));
    expect(found.map((m) => [memoryLabel(m), m.record.takenAt])).toEqual([
      ['1 年前的今天', at('2024-06-15', '06:00')],
      ['3 年前的今天', at('2022-06-15')],
    ]);
    expect(memoriesOn(list, at('2025-06-16'))).toEqual([]);
  });

  it('leaves 29 February to leap years', () => {
    const list = [photo('2020-02-29')];
    // 28 February does not stand in for the 29th in a common year.
    expect(memoriesOn(list, at('2023-02-28'))).toEqual([]);
    expect(memoriesOn(list, at('2024-02-29')).map(memoryLabel)).toEqual(['4 年前的今天']);
  });
});

describe('TimelineViewState', () => {
  it('switches views, and 跳到… opens the picker on the month in view and asks for the chosen month', async () => {
    const asked: [Date, Date, Date][] = [];
    // The picker stub reads this when called, so reassigning it changes the next answer; undefined
    // stands for a picker closed without a choice.
    let answer: Date | undefined = at('2024-02-10');
    const state = new TimelineViewState({
      clock: new FakeTime(at('2025-06-15')),
      pickDate: (first, initial, last) => {
        asked.push([first, initial, last]);
        return Promise.resolve(answer);
      },
    });
    state.start();
    const photos = newestFirst([photo('2024-02-29'), photo('2025-06-01')]);
    state.setView('calendar');
    expect(state.view).toBe('calendar');
    // Two months back from June 2025, so the picker should open on April 2025.
    state.visibleMonth = 2;
    await state.jumpToMonth(photos);
    // The bounds are whole months: from the first day of the oldest photo's month to the last day
    // of the current one.
    expect(asked).toEqual([[at('2024-02-01', '00:00'), at('2025-04-01', '00:00'), at('2025-06-30', '00:00')]]);
    expect(state.jump).toEqual({ position: 16, seq: 1 });
    answer = undefined;
    await state.jumpToMonth(photos);
    // A dismissed picker leaves the earlier jump as it was, with the same seq.
    expect(state.jump).toEqual({ position: 16, seq: 1 });
    answer = at('2024-02-01');
    await state.jumpToMonth(photos);
    // Another day in February gives the same position, 16. The raised seq is what tells this
    // request from the one before.
    expect(state.jump).toEqual({ position: 16, seq: 2 });
  });
});
