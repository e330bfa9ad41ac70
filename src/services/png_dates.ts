// The capture time written into an exported PNG, so that a phone's gallery
// files it under the day it was taken: an eXIf chunk (DateTimeOriginal and
// OffsetTimeOriginal, on the clock where it was taken) and a tIME chunk (the
// same instant in UTC). Both go right after IHDR, which puts eXIf before the
// image data as PNG requires; any the file had are replaced. The image data
// is copied byte for byte.
import { crc32 } from '../utils/crc32.ts';
import { exifTiff } from '../domain/exif_tiff.ts';
import { photoWallClock, type CaptureTime } from '../domain/photo_day.ts';
import { pngChunks } from '../domain/png_header.ts';
import { deviceUtcOffset, formatUtcOffset } from '../domain/utc_offset.ts';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** EXIF's "YYYY:MM:DD HH:MM:SS" and "+HH:MM" for the photo's own clock. */
export function exifDateTags(capture: CaptureTime): { dateTimeOriginal: string; offsetTimeOriginal: string } {
  const c = photoWallClock(capture);
  const offset = capture.utcOffsetMinutes ?? deviceUtcOffset(capture.takenAt);
  return {
    dateTimeOriginal: `${pad(c.year, 4)}:${pad(c.month)}:${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`,
    offsetTimeOriginal: formatUtcOffset(offset),
  };
}

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

function timeData(at: Date): Uint8Array {
  const data = new Uint8Array(7);
  const view = new DataView(data.buffer);
  view.setUint16(0, at.getUTCFullYear());
  data.set([at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()], 2);
  return data;
}

/**
 * `png` with the capture's date chunks. Bytes that are not a whole PNG, or
 * a time PNG cannot write (a year outside 0 to 65535), go out as they are.
 */
export function withCaptureDate(png: Uint8Array, capture: CaptureTime): Uint8Array {
  const chunks = pngChunks(png);
  const year = capture.takenAt.getUTCFullYear();
  if (!chunks || !(year >= 0 && year <= 0xffff)) return png;
  const added = [pngChunk('eXIf', exifTiff(exifDateTags(capture))), pngChunk('tIME', timeData(capture.takenAt))];
  const kept = chunks.filter((c) => c.type !== 'eXIf' && c.type !== 'tIME');
  const size = chunks[0]!.at + kept.reduce((n, c) => n + 12 + c.length, 0) + added.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  // The signature and IHDR, then the dates, then every other chunk as it was.
  const [ihdr, ...rest] = kept;
  let at = 0;
  const copy = (from: number, to: number): void => {
    out.set(png.subarray(from, to), at);
    at += to - from;
  };
  copy(0, ihdr!.at + 12 + ihdr!.length);
  for (const c of added) {
    out.set(c, at);
    at += c.length;
  }
  for (const c of rest) copy(c.at, c.at + 12 + c.length);
  return out;
}
