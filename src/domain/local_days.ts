// Local calendar days as whole numbers, so that day arithmetic ignores the
// length of a day (23 or 25 hours across a clock change).

export const DAY_MS = 86_400_000;

/** A calendar date. `month` is 1-based. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Days from 1970-01-01 to the local calendar date of `d`. */
export function localDayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** Local midnight at the start of day number `day`. */
export function localDateOfDay(day: number): Date {
  const { year, month, day: date } = calendarDateOfDay(day);
  return new Date(year, month - 1, date);
}

/** The calendar date of day number `day`. */
export function calendarDateOfDay(day: number): CalendarDate {
  const utc = new Date(day * DAY_MS);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** A month as one number, for ordering and keys: year × 12 + month (0-based). */
export function monthIndexOf(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/** `monthIndexOf` of the month day number `day` falls in. */
export function monthIndexOfDay(day: number): number {
  const { year, month } = calendarDateOfDay(day);
  return year * 12 + month - 1;
}
