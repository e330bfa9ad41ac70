// A photo's own day and clock: the calendar date and time of day where it was
// taken, by the UTC offset it was taken at, so a trip or a move does not
// shift it. A photo stored without an offset reads in the phone's zone now,
// as before. Everything that groups photos by day, or writes a photo's date,
// asks here.
import { calendarDateOfDay, DAY_MS, type CalendarDate } from './local_days.ts';

/** When a photo was taken: the instant, and its clock's offset from UTC when known. */
export interface CaptureTime {
  readonly takenAt: Date;
  /** Minutes east of UTC. */
  readonly utcOffsetMinutes?: number | undefined;
}

/** A wall clock's reading. `month` is 1-based. */
export interface WallClock extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** The clock on the wall where the photo was taken, at the moment it was. */
export function photoWallClock(p: CaptureTime): WallClock {
  const { takenAt: at, utcOffsetMinutes: offset } = p;
  if (offset === undefined) return localWallClock(at);
  const d = new Date(at.getTime() + offset * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

/** This device's clock at `at`. */
export function localWallClock(at: Date): WallClock {
  return {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    day: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
    second: at.getSeconds(),
    millisecond: at.getMilliseconds(),
  };
}

/** The photo's day, as a day number (`localDayNumber`'s count): the one every grouping by day uses. */
export function photoLocalDay(p: CaptureTime): number {
  const w = photoWallClock(p);
  return Math.round(Date.UTC(w.year, w.month - 1, w.day) / DAY_MS);
}

/**
 * The instant at `clock`'s time of day on calendar date `date`, on the
 * photo's clock: its offset when it has one, else this device's zone.
 */
export function atWallClock(clock: WallClock, offset: number | undefined): Date {
  const { year, month, day, hour, minute, second, millisecond } = clock;
  if (offset === undefined) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
  // Years 0 to 99 would be taken as 1900 to 1999 by Date.UTC.
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offset * 60_000);
}

/** The calendar date of the photo's own day. */
export function photoLocalDate(p: CaptureTime): CalendarDate {
  return calendarDateOfDay(photoLocalDay(p));
}

/**
 * `photos` in place by their own day, then by instant within a day: a trip
 * across the date line can take a later day's photo before an earlier day's,
 * and the diary still reads day by day.
 */
export function sortByPhotoDay<P extends CaptureTime>(photos: P[], newestFirst: boolean): P[] {
  const days = new Map<P, number>();
  for (const p of photos) days.set(p, photoLocalDay(p));
  const sign = newestFirst ? -1 : 1;
  return photos.sort((a, b) => sign * (days.get(a)! - days.get(b)! || a.takenAt.getTime() - b.takenAt.getTime()));
}
