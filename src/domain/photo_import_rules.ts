// What an imported photo becomes: its time taken (from the EXIF original
// date with its offset, else a camera's file name or the file's time), the
// dates no diary can hold, its size (the capture's long side at most, never
// upscaled), and how its EXIF orientation turns it upright.
import { atWallClock, photoWallClock, type CaptureTime } from './photo_day.ts';
import { parseUtcOffset } from './utc_offset.ts';

/** The capture's long side: an imported photo is scaled to fit within it. */
export const IMPORT_MAX_SIDE = 1280;

/** The EXIF fields the time taken comes from, as the file holds them. */
export interface ExifTimeTags {
  /** "YYYY:MM:DD HH:MM:SS" */
  readonly dateTimeOriginal?: string;
  /** "+HH:MM" / "-HH:MM" (or "Z") */
  readonly offsetTimeOriginal?: string;
  /** Fraction of the second's digits, e.g. "123" */
  readonly subSecTimeOriginal?: string;
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/**
 * The instant an EXIF original date names: with its offset where there is
 * one, else read as this device's local time. Null for a missing or
 * impossible date (cameras write "0000:00:00 00:00:00" when unset).
 */
export function exifTakenAt(tags: ExifTimeTags): Date | null {
  return exifCapture(tags)?.takenAt ?? null;
}

/** `exifTakenAt`, with the offset when the file gives one. */
export function exifCapture(tags: ExifTimeTags): { takenAt: Date; utcOffsetMinutes?: number } | null {
  const m = EXIF_DATE.exec(tags.dateTimeOriginal?.trim() ?? '');
  if (!m) return null;
  const parts = dateParts(m);
  if (parts === null) return null;
  const [year, month, day, hour, minute, second] = parts;
  const ms = subSecondMs(tags.subSecTimeOriginal);
  const offset = parseUtcOffset(tags.offsetTimeOriginal);
  let date: Date;
  if (offset === null) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // A day past the month's end rolls over: not a real date.
    if (date.getDate() !== day) return null;
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(utc).getUTCDate() !== day) return null;
    date = new Date(utc - offset * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  return offset === null ? { takenAt: date } : { takenAt: date, utcOffsetMinutes: offset };
}

/** Year, month, day, hour, minute and second from a match's first six groups; null when out of range. */
function dateParts(m: RegExpExecArray): [number, number, number, number, number, number] | null {
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
  return [year, month, day, hour, minute, second];
}

function subSecondMs(digits: string | undefined): number {
  const d = digits?.trim() ?? '';
  if (!/^\d+$/.test(d)) return 0;
  return Math.floor(Number(`0.${d}`) * 1000);
}

/** Where an imported photo's time comes from. */
export type TimeSource = 'exif' | 'name' | 'file';

/** A file time this close to the pick is the pick's own moment (WebKit reports it so), not the photo's. */
export const PICK_MOMENT_MS = 60_000;

// A camera's or phone's date in a file name, read as local time: IMG_20241120_081500.jpg,
// 20241120_081500.jpg, PXL_20241120_081500123.jpg, Screenshot_20241120-081500.png,
// Screenshot_2024-11-20-08-15-00.png.
const NAME_DATES = [
  /^(?:[A-Za-z]+[_-])?(\d{4})(\d{2})(\d{2})[_-](\d{2})(\d{2})(\d{2})(\d{3})?(?!\d)/,
  /^(?:[A-Za-z]+[_-])?(\d{4})-(\d{2})-(\d{2})[_ -](\d{2})[-.:](\d{2})[-.:](\d{2})(?!\d)/,
];

/** The local time a camera's file name gives, or null for a name with no date or an impossible one. */
export function nameTakenAt(name: string): Date | null {
  for (const pattern of NAME_DATES) {
    const m = pattern.exec(name);
    if (!m) continue;
    const parts = dateParts(m);
    if (parts === null) return null;
    const [year, month, day, hour, minute, second] = parts;
    const ms = m[7] === undefined ? 0 : Number(m[7]);
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  return null;
}

export interface PickedFileFacts {
  readonly name: string;
  readonly lastModified: number;
  /** When the file was picked: a file time at that moment says nothing of the photo. */
  readonly pickedAt: number;
}

/**
 * The time taken: the EXIF date when it reads, with its offset when the file
 * names one (so the photo keeps the day it was taken on); else, where the
 * file time is only the moment of picking, a date in the file name; else the
 * file's last change.
 */
export function importTakenAt(
  exif: ExifTimeTags | null,
  lastModified: number,
  file?: PickedFileFacts,
): { at: Date; fromExif: boolean; source: TimeSource; utcOffsetMinutes?: number } {
  const fromExif = exif ? exifCapture(exif) : null;
  if (fromExif) {
    const { takenAt, utcOffsetMinutes } = fromExif;
    return utcOffsetMinutes === undefined
      ? { at: takenAt, fromExif: true, source: 'exif' }
      : { at: takenAt, fromExif: true, source: 'exif', utcOffsetMinutes };
  }
  if (file && Math.abs(file.pickedAt - lastModified) <= PICK_MOMENT_MS) {
    const fromName = nameTakenAt(file.name);
    if (fromName) return { at: fromName, fromExif: false, source: 'name' };
  }
  return { at: new Date(Math.floor(lastModified)), fromExif: false, source: 'file' };
}

/** Why a photo's date cannot be right for this diary. */
export type DateFlag = 'future' | 'before-birth';

export const DATE_FLAG_TEXT: Readonly<Record<DateFlag, string>> = {
  future: '日期在未来',
  'before-birth': '早于出生日期',
};

/** A day's slack for clocks and time zones before a date counts as in the future. */
const FUTURE_SLACK_MS = 86_400_000;

/** Whether `at` lies after `now` (and a day's slack) or before the local day of birth. */
export function dateFlag(at: Date, now: Date, birthDate: Date | undefined): DateFlag | null {
  if (at.getTime() > now.getTime() + FUTURE_SLACK_MS) return 'future';
  if (birthDate) {
    const birthDay = new Date(birthDate.getFullYear(), birthDate.getMonth(), birthDate.getDate());
    if (at.getTime() < birthDay.getTime()) return 'before-birth';
  }
  return null;
}

/**
 * The photo moved to calendar date `day` (its local date here), keeping its
 * time of day on its own clock.
 */
export function onDay(capture: CaptureTime, day: Date): Date {
  const clock = photoWallClock(capture);
  return atWallClock(
    { ...clock, year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() },
    capture.utcOffsetMinutes,
  );
}

/** The size that fits within `max` on the long side, keeping the shape; never larger than the source. */
export function fitWithin(width: number, height: number, max = IMPORT_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * How to draw a W x H bitmap, stored with EXIF orientation `o`, so it shows
 * upright: the upright size and the canvas transform (a, b, c, d, e, f) to
 * apply before drawing the stored pixels at the origin.
 */
export function orientationTransform(
  o: number,
  width: number,
  height: number,
): { width: number; height: number; matrix: readonly [number, number, number, number, number, number] } {
  const w = width;
  const h = height;
  switch (o) {
    case 2:
      return { width: w, height: h, matrix: [-1, 0, 0, 1, w, 0] };
    case 3:
      return { width: w, height: h, matrix: [-1, 0, 0, -1, w, h] };
    case 4:
      return { width: w, height: h, matrix: [1, 0, 0, -1, 0, h] };
    case 5:
      return { width: h, height: w, matrix: [0, 1, 1, 0, 0, 0] };
    case 6:
      return { width: h, height: w, matrix: [0, 1, -1, 0, h, 0] };
    case 7:
      return { width: h, height: w, matrix: [0, -1, -1, 0, h, w] };
    case 8:
      return { width: h, height: w, matrix: [0, -1, 1, 0, 0, w] };
    default:
      return { width: w, height: h, matrix: [1, 0, 0, 1, 0, 0] };
  }
}
