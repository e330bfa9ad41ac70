// The app's date texts: year unpadded, every other field two digits. A Date
// is written in this device's zone; a photo's date comes as its own wall
// clock (`photoWallClock`), so it reads as it was where it was taken.
import type { CalendarDate } from './local_days.ts';
import { localWallClock, type WallClock } from './photo_day.ts';

const pad2 = (n: number): string => String(n).padStart(2, '0');

const dateOf = (d: Date | CalendarDate): CalendarDate => (d instanceof Date ? localWallClock(d) : d);
const clockOf = (d: Date | WallClock): WallClock => (d instanceof Date ? localWallClock(d) : d);

/** 2024.03.05 */
export function formatDate(d: Date | CalendarDate): string {
  const { year, month, day } = dateOf(d);
  return `${year}.${pad2(month)}.${pad2(day)}`;
}

/** 2024.03.05 07:08 */
export function formatDateTimeMinutes(d: Date | WallClock): string {
  const c = clockOf(d);
  return `${formatDate(c)} ${pad2(c.hour)}:${pad2(c.minute)}`;
}

/** 2024.03.05 07:08:09 */
export function formatDateTimeSeconds(d: Date | WallClock): string {
  const c = clockOf(d);
  return `${formatDateTimeMinutes(c)}:${pad2(c.second)}`;
}

/** 6 月 15 日 (unpadded) */
export function formatChineseMonthDay(d: Date | CalendarDate): string {
  const { month, day } = dateOf(d);
  return `${month} 月 ${day} 日`;
}

/** 1990 年 6 月 15 日 (unpadded) */
export function formatChineseDate(d: Date | CalendarDate): string {
  return `${dateOf(d).year} 年 ${formatChineseMonthDay(d)}`;
}
