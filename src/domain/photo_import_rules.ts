// What an imported photo becomes: its time taken (from the EXIF original
// date with its offset, else the file's time), its size (the capture's long
// side at most, never upscaled), and how its EXIF orientation turns it upright.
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
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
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

function subSecondMs(digits: string | undefined): number {
  const d = digits?.trim() ?? '';
  if (!/^\d+$/.test(d)) return 0;
  return Math.floor(Number(`0.${d}`) * 1000);
}

/**
 * The time taken: the EXIF date when it reads, with its offset when the file
 * names one (so the photo keeps the day it was taken on); else the file's
 * last change.
 */
export function importTakenAt(
  exif: ExifTimeTags | null,
  lastModified: number,
): { at: Date; fromExif: boolean; utcOffsetMinutes?: number } {
  const fromExif = exif ? exifCapture(exif) : null;
  if (fromExif) {
    const { takenAt, utcOffsetMinutes } = fromExif;
    return utcOffsetMinutes === undefined
      ? { at: takenAt, fromExif: true }
      : { at: takenAt, fromExif: true, utcOffsetMinutes };
  }
  return { at: new Date(Math.floor(lastModified)), fromExif: false };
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
