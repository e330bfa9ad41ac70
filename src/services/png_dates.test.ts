/*
 * Checks that withCaptureDate writes one instant into a PNG twice, as the clock where it was taken
 * and as UTC, and leaves the rest of the image alone. A small PNG from makePng goes through the
 * function and is read back with the helper reader. The zone cases change process.env.TZ, which
 * the whole process shares, so a hook restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imageData, makePng, readChunks, readDates } from '../../tests/helpers/png_reader.ts';
import { withCaptureDate } from './png_dates.ts';

const saved = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

/** 00:30:05 UTC on 1 February 2025. */
const AT = new Date(Date.UTC(2025, 1, 1, 0, 30, 5, 250));

describe('withCaptureDate', () => {
  it.each<[string, number | undefined, string, string, string]>([
    ['Shanghai', 480, 'Asia/Shanghai', '2025:02:01 08:30:05', '+08:00'],
    ['Los Angeles, seen from Shanghai', -480, 'Asia/Shanghai', '2025:01:31 16:30:05', '-08:00'],
    ['Newfoundland', -210, 'UTC', '2025:01:31 21:00:05', '-03:30'],
    ["no offset, read in the phone's zone", undefined, 'America/Los_Angeles', '2025:01:31 16:30:05', '-08:00'],
  ])('writes the clock of %s and the UTC instant, readable by another parser', (_, offset, zone, dto, oto) => {
    // Set before the call, because without an offset the clock falls back on the device's zone.
    // The other rows carry their own offset, which must win: -480 minutes turns 00:30:05 into
    // 16:30:05 the day before, even in Shanghai.
    process.env.TZ = zone;
    const png = makePng(5, 3);
    const out = withCaptureDate(png, { takenAt: AT, utcOffsetMinutes: offset });
    // The 250 milliseconds of AT are gone from the time read back, as tIME holds whole seconds.
    expect(readDates(out)).toEqual({
      dateTimeOriginal: dto,
      offsetTimeOriginal: oto,
      time: '2025-02-01T00:30:05.000Z',
    });
  });

  it('puts both chunks after IHDR and before the image data, every CRC right, the pixels untouched', () => {
    const png = makePng(64, 48);
    const out = withCaptureDate(png, { takenAt: AT, utcOffsetMinutes: 480 });
    const chunks = readChunks(out);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'eXIf', 'tIME', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(imageData(out)).toEqual(imageData(png));
    // The image chunks are the very bytes stored, not re-encoded.
    const idat = (bytes: Uint8Array) => readChunks(bytes).find((c) => c.type === 'IDAT')!.data;
    expect(idat(out)).toEqual(idat(png));
  });

  it('replaces the date chunks a file already had, keeping every other chunk in its place', () => {
    const text = { type: 'tEXt', data: Buffer.from('Comment\0kept') };
    const png = makePng(4, 4, [
      { type: 'tIME', data: Buffer.from([0x07, 0xd0, 1, 1, 0, 0, 0]) },
      text,
      { type: 'eXIf', data: Buffer.from('MM\0*\0\0\0\x08\0\0\0\0\0\0', 'latin1') },
    ]);
    const out = withCaptureDate(png, { takenAt: AT, utcOffsetMinutes: 0 });
    // The old tIME stood before tEXt and the old eXIf after it; the new pair sits right after IHDR
    // and each type appears once.
    expect(readChunks(out).map((c) => c.type)).toEqual(['IHDR', 'eXIf', 'tIME', 'tEXt', 'IDAT', 'IEND']);
    expect(readChunks(out).find((c) => c.type === 'tEXt')!.data).toEqual(text.data);
    expect(readDates(out)).toMatchObject({ dateTimeOriginal: '2025:02:01 00:30:05', time: '2025-02-01T00:30:05.000Z' });
  });

  it.each<[string, Uint8Array]>([
    ['bytes that are no PNG', new TextEncoder().encode('png 17')],
    ['a PNG cut short', makePng(4, 4).subarray(0, 60)],
  ])('hands %s out as they are', (_, bytes) => {
    // toBe compares identity, so a copy with equal bytes would fail. The 60 bytes of the second
    // row reach past the signature and IHDR (8 + 25 = 33), so a good start alone is not enough.
    expect(withCaptureDate(bytes, { takenAt: AT })).toBe(bytes);
  });
});
