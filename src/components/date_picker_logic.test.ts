/*
 * Checks month lengths and the selection behind the three wheels, using dates in local time. Most
 * selection cases open on an initial date, turn a wheel by row index as the sheet does, then read
 * the selected fields or the Date from `result()`. The thread through them is that a change of
 * year or month may pull the day back, while a change of day moves nothing else.
 */
import { describe, expect, it } from 'vitest';
import { DatePickerSelection, daysInMonth } from './date_picker_logic.ts';

/**
 * Takes months from 1, as the selection does, and shifts them for Date, which counts from 0.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('daysInMonth', () => {
  // The century years differ: 1900 is no leap year, while 2000, divisible by 400, is one.
  it.each([
    [2001, 1, 31],
    [2001, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 2, 29],
    [2001, 4, 30],
    [2001, 11, 30],
    [2001, 12, 31],
    [44, 2, 29],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('DatePickerSelection', () => {
  // The range starts in 1920, so a year's row is the year minus 1920: row 81 is 2001.
  const open = (initial: Date) => new DatePickerSelection(d(1920, 1, 1), initial, d(2025, 6, 15, 14, 30));

  it('starts the wheels on the initial date, with one year entry per year of the range', () => {
    const s = open(d(1990, 1, 1));
    // Both end years count: 2025 - 1920 + 1 = 106.
    expect(s.yearCount).toBe(106);
    expect([s.yearLabel(0), s.yearLabel(105)]).toEqual(['1920 年', '2025 年']);
    expect([s.yearIndex, s.monthIndex, s.dayIndex]).toEqual([70, 0, 0]);
    expect([s.yearLabel(s.yearIndex), s.monthLabel(s.monthIndex), s.dayLabel(s.dayIndex)]).toEqual([
      '1990 年',
      '一月',
      '1 日',
    ]);
    expect([s.monthLabel(10), s.monthLabel(11)]).toEqual(['十一月', '十二月']);
  });

  it('confirms the initial calendar day at midnight when nothing is turned', () => {
    const r = open(d(1990, 6, 15, 17, 45)).result();
    expect([...ymd(r), r.getHours(), r.getMinutes(), r.getSeconds(), r.getMilliseconds()]).toEqual([
      1990, 6, 15, 0, 0, 0, 0,
    ]);
  });

  // Each row holds a name, the initial date, the turn, the expected date and whether the day had
  // to move. Month rows count from 0, so row 3 is April, and 31 March becomes 30 April.
  it.each([
    ['31 March 2001 to April', d(2001, 3, 31), (s: DatePickerSelection) => s.selectMonthIndex(3), [2001, 4, 30], true],
    [
      '30 April 2001 to February',
      d(2001, 4, 30),
      (s: DatePickerSelection) => s.selectMonthIndex(1),
      [2001, 2, 28],
      true,
    ],
    [
      '30 April 2000 to February',
      d(2000, 4, 30),
      (s: DatePickerSelection) => s.selectMonthIndex(1),
      [2000, 2, 29],
      true,
    ],
    [
      '29 February 2000 to 2001',
      d(2000, 2, 29),
      (s: DatePickerSelection) => s.selectYearIndex(81),
      [2001, 2, 28],
      true,
    ],
    [
      '15 March 2001 to February',
      d(2001, 3, 15),
      (s: DatePickerSelection) => s.selectMonthIndex(1),
      [2001, 2, 15],
      false,
    ],
    [
      '28 February 2001 to 2000',
      d(2001, 2, 28),
      (s: DatePickerSelection) => s.selectYearIndex(80),
      [2000, 2, 28],
      false,
    ],
  ])('clamps the day: %s', (_name, initial, turn, expected, jumped) => {
    const s = open(initial);
    const before = s.selectedDay;
    turn(s);
    expect([s.selectedYear, s.selectedMonth, s.selectedDay]).toEqual(expected);
    // The wheel's row must follow the clamped day, or it would point past the end of the shorter
    // month.
    expect(s.dayIndex).toBe(s.selectedDay - 1);
    expect(s.selectedDay !== before).toBe(jumped);
    expect(s.dayCount).toBe(daysInMonth(s.selectedYear, s.selectedMonth));
  });

  it('reports a jump from clampDay only when the day had to move', () => {
    const s = open(d(2001, 1, 31));
    // Set directly, because `selectMonthIndex` clamps by itself and would leave `clampDay` nothing
    // to report.
    s.selectedMonth = 2;
    expect(s.clampDay()).toBe(true);
    expect(s.clampDay()).toBe(false);
    expect(s.selectedDay).toBe(28);
  });

  it('turns the day wheel without touching month or year', () => {
    const s = open(d(2001, 2, 10));
    s.selectDayIndex(27);
    expect([s.selectedYear, s.selectedMonth, s.selectedDay]).toEqual([2001, 2, 28]);
  });

  // The range ends on 15 June 2025, but only its year is used, so 31 December is still accepted.
  it('bounds only the years: any month and day of the last year can be chosen', () => {
    const s = open(d(2025, 1, 1));
    s.selectYearIndex(105);
    s.selectMonthIndex(11);
    s.selectDayIndex(30);
    expect(ymd(s.result())).toEqual([2025, 12, 31]);
  });

  // The last year is raised to 1920, giving one row where 1919 - 1920 + 1 would give none.
  it('keeps one year when the last date lies before the first', () => {
    const s = new DatePickerSelection(d(1920, 1, 1), d(1920, 1, 1), d(1919, 5, 5));
    expect(s.yearCount).toBe(1);
  });
});
