// What the date picker sheet knows without a screen: the three wheels' contents
// and the selection they stand for.

import { Version } from '../utils/observable.ts';

const MONTH_NAMES: readonly string[] = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

/** Days of `month` (1 to 12) of `year` in the local calendar: day 0 of the next month. */
export function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, does not read years 0 to 99 as 1900 to 1999.
  d.setFullYear(year, month, 0);
  return d.getDate();
}

/** The years on the wheel and the date under the selection band. */
export class DatePickerSelection {
  readonly firstYear: number;
  readonly lastYear: number;
  selectedYear: number;
  selectedMonth: number;
  selectedDay: number;
  /** Bumped on every change of the selection. */
  readonly changes = new Version();

  constructor(firstDate: Date, initialDate: Date, lastDate: Date) {
    this.firstYear = firstDate.getFullYear();
    // A clock set before the first year still leaves one year to pick.
    this.lastYear = Math.max(this.firstYear, lastDate.getFullYear());
    this.selectedYear = initialDate.getFullYear();
    this.selectedMonth = initialDate.getMonth() + 1;
    this.selectedDay = initialDate.getDate();
  }

  get yearCount(): number {
    return this.lastYear - this.firstYear + 1;
  }

  /** Recomputed from the selected year and month, so it follows them. */
  get dayCount(): number {
    return daysInMonth(this.selectedYear, this.selectedMonth);
  }

  get yearIndex(): number {
    return this.selectedYear - this.firstYear;
  }

  get monthIndex(): number {
    return this.selectedMonth - 1;
  }

  get dayIndex(): number {
    return this.selectedDay - 1;
  }

  yearLabel(i: number): string {
    return `${this.firstYear + i} 年`;
  }

  monthLabel(i: number): string {
    return MONTH_NAMES[i] ?? '';
  }

  dayLabel(i: number): string {
    return `${i + 1} 日`;
  }

  /** The year wheel's centred row became `i`. */
  selectYearIndex(i: number): void {
    this.selectedYear = this.firstYear + i;
    this.clampDay();
    this.changes.bump();
  }

  /** The month wheel's centred row became `i`. */
  selectMonthIndex(i: number): void {
    this.selectedMonth = i + 1;
    this.clampDay();
    this.changes.bump();
  }

  /** The day wheel's centred row became `i`; year and month stay. */
  selectDayIndex(i: number): void {
    this.selectedDay = i + 1;
    this.changes.bump();
  }

  /**
   * Pulls the day back into the selected month. Returns true when it moved:
   * the day wheel then jumps, unanimated, to the new day.
   */
  clampDay(): boolean {
    const max = this.dayCount;
    if (this.selectedDay <= max) return false;
    this.selectedDay = max;
    return true;
  }

  /** The selected calendar day at local midnight. */
  result(): Date {
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.selectedYear, this.selectedMonth - 1, this.selectedDay);
    d.setHours(0, 0, 0, 0);
    return d;
  }
}
