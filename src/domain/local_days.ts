// Local calendar days as whole numbers, so that day arithmetic ignores the
// length of a day (23 or 25 hours across a clock change).

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to the local calendar date of `d`. */
export function localDayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** Local midnight at the start of day number `day`. */
export function localDateOfDay(day: number): Date {
  const utc = new Date(day * DAY_MS);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** A month as one number, for ordering and keys: year × 12 + month (0-based). */
export function monthIndexOf(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}
