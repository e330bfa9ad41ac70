// The calendar view's months: one grid per month from the current one back to
// the month of the oldest photo, Monday first, each day with its first photo.
import type { PhotoRecord } from '../models/photo_record.ts';
import { localDayNumber, monthIndexOf, monthIndexOfDay } from '../domain/local_days.ts';
import { photoLocalDay } from '../domain/photo_day.ts';

export const WEEK_DAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export interface CalendarDay {
  /** 1..31 */
  readonly day: number;
  /** The day's earliest photo, when it has one. */
  readonly record: PhotoRecord | undefined;
  /** After today. */
  readonly future: boolean;
}

export interface CalendarMonth {
  /** year × 12 + month, as `monthIndexOf`. */
  readonly key: number;
  readonly year: number;
  /** 0-based. */
  readonly month: number;
  /** Empty cells before the 1st, Monday first. */
  readonly leadingBlanks: number;
  readonly days: readonly CalendarDay[];
  /** Days of the month with a photo. */
  readonly recordedDays: number;
}

/** "2025 年 6 月" */
export function monthTitle(year: number, month: number): string {
  return `${year} 年 ${month + 1} 月`;
}

/** Monday 0 … Sunday 6. */
export function mondayFirstWeekday(d: Date): number {
  return (d.getDay() + 6) % 7;
}

export function weekRows(month: CalendarMonth): number {
  return Math.ceil((month.leadingBlanks + month.days.length) / 7);
}

/** Each day's earliest photo, by day number, each photo on its own day. */
export function firstPhotoByDay(photos: readonly PhotoRecord[]): Map<number, PhotoRecord> {
  const byDay = new Map<number, PhotoRecord>();
  for (const record of photos) {
    const day = photoLocalDay(record);
    const held = byDay.get(day);
    if (!held || record.takenAt.getTime() < held.takenAt.getTime()) byDay.set(day, record);
  }
  return byDay;
}

export function calendarMonth(key: number, byDay: ReadonlyMap<number, PhotoRecord>, today: number): CalendarMonth {
  const year = Math.floor(key / 12);
  const month = key - year * 12;
  const first = new Date(year, month, 1);
  const length = new Date(year, month + 1, 0).getDate();
  const firstDay = localDayNumber(first);
  const days: CalendarDay[] = [];
  let recordedDays = 0;
  for (let d = 1; d <= length; d++) {
    const number = firstDay + d - 1;
    const record = byDay.get(number);
    if (record) recordedDays++;
    days.push({ day: d, record, future: number > today });
  }
  return { key, year, month, leadingBlanks: mondayFirstWeekday(first), days, recordedDays };
}

/** Newest month first: from this month (or a later photo's) back to the oldest photo's month. */
export function calendarMonths(photos: readonly PhotoRecord[], now: Date): CalendarMonth[] {
  const byDay = firstPhotoByDay(photos);
  let newest = monthIndexOf(now);
  let oldest = newest;
  for (const day of byDay.keys()) {
    const m = monthIndexOfDay(day);
    if (m > newest) newest = m;
    if (m < oldest) oldest = m;
  }
  const today = localDayNumber(now);
  const months: CalendarMonth[] = [];
  for (let key = newest; key >= oldest; key--) months.push(calendarMonth(key, byDay, today));
  return months;
}

/** Where `date`'s month stands in `months`, else the nearest month. */
export function monthPosition(months: readonly CalendarMonth[], date: Date): number {
  const key = monthIndexOf(date);
  let best = 0;
  let bestGap = Infinity;
  months.forEach((m, i) => {
    const gap = Math.abs(m.key - key);
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  });
  return best;
}
