/*
 * Checks the drawn photo and its stamped copies by taking the PNG apart again. One helper walks
 * the chunks and recomputes their CRCs, another inflates the joined image data, and the tests
 * compare the rows that come out. The photo is drawn once and shared by the tests, which works
 * because stamping writes only to slices copied from it.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../src/utils/crc32.ts';
import { drawCameraPhoto, PHOTO_HEIGHT, PHOTO_WIDTH, photoLayout, stampedCopy } from './camera_photo.ts';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
  readonly crcHolds: boolean;
}

/**
 * Starts past the 8-byte signature and steps by the data length plus 12 for the length, type and
 * CRC fields: IHDR at 8 holds 13 bytes, so the next chunk is at 33.
 */
function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    out.push({
      type: String.fromCharCode(...png.subarray(at + 4, at + 8)),
      data: png.subarray(at + 8, at + 8 + length),
      crcHolds: crc32(png, at + 4, at + 8 + length) === view.getUint32(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

/** The image rows, through zlib, which refuses a stream whose Adler-32 does not hold. */
function rows(png: Uint8Array): Uint8Array {
  const idat = chunks(png).filter((c) => c.type === 'IDAT');
  return new Uint8Array(inflateSync(Buffer.concat(idat.map((c) => c.data))));
}

const joined = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('the camera-like photo', () => {
  const photo = drawCameraPhoto();
  const layout = photoLayout(photo);

  it('is a 1280×720 RGB PNG of about 2 MB, noisy enough not to compress away', () => {
    expect(photo.length).toBeGreaterThan(1_900_000);
    expect(photo.length).toBeLessThan(2_100_000);
    const ihdr = chunks(photo)[0]!;
    const view = new DataView(ihdr.data.buffer, ihdr.data.byteOffset);
    expect([view.getUint32(0), view.getUint32(4)]).toEqual([PHOTO_WIDTH, PHOTO_HEIGHT]);
    // Each row is one filter byte and 3 bytes a pixel, so 3841 x 720 = 2,765,520 bytes.
    expect(rows(photo).length).toBe((1 + PHOTO_WIDTH * 3) * PHOTO_HEIGHT);
  });

  it.each([0, 1, 2, 3649, 0x7fffffff])('copy %i is a valid PNG: every CRC and the Adler-32 hold', (index) => {
    const copy = joined(stampedCopy(photo, layout, index));
    expect(copy.length).toBe(photo.length);
    expect(chunks(copy).every((c) => c.crcHolds)).toBe(true);
    // Only the stamp differs from the photo's own rows.
    const stamp = layout.stampRows * layout.rowBytes;
    expect(Buffer.from(rows(copy).subarray(stamp)).equals(rows(photo).subarray(stamp))).toBe(true);
  });

  it('gives every copy pixels of its own', () => {
    // The first row is enough to tell copies apart: each index bit has a bar 40 pixels wide, so
    // index 1 lights x 0 to 39 and index 2 lights x 40 to 79.
    const stamps = [0, 1, 2, 1024, 3649].map((i) =>
      Buffer.from(rows(joined(stampedCopy(photo, layout, i))).subarray(0, layout.rowBytes)).toString('hex'),
    );
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});
