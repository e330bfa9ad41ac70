/*
 * Pins down the BMP form of a still from both sides: what the encoder writes, and which files the
 * reader accepts. The reader answers null for anything but this exact layout, while the encoder
 * throws on a wrong length. Mirroring is checked pixel by pixel on raw RGBA, apart from the file
 * format.
 */
import { describe, expect, it } from 'vitest';
import { BMP_HEADER_SIZE, encodeRgbaBmp, mirroredRgba, readRgbaBmp } from './still_bmp.ts';

/**
 * 37 is odd, so values repeat only after 256 bytes; in a 3 by 2 image all 24 bytes differ, and any
 * swap shows.
 */
const pixels = (w: number, h: number) => Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) % 256);

describe('the still BMP', () => {
  it('round-trips the RGBA bytes, top row first', () => {
    const rgba = pixels(3, 2);
    const bmp = encodeRgbaBmp(rgba, 3, 2);
    expect(bmp.length).toBe(BMP_HEADER_SIZE + 24);
    const layout = readRgbaBmp(bmp);
    expect(layout).toEqual({ width: 3, height: 2, offset: BMP_HEADER_SIZE });
    expect(bmp.slice(layout!.offset)).toEqual(rgba);
  });

  it('writes the header a BMP reader expects', () => {
    const v = new DataView(encodeRgbaBmp(pixels(2, 2), 2, 2).buffer);
    // The `BM` signature, then the file size: 124 bytes before the pixels plus 2 × 2 × 4 = 140.
    expect([v.getUint16(0, true), v.getUint32(2, true), v.getUint32(10, true), v.getUint32(14, true)]).toEqual([
      0x4d42, 140, 124, 108,
    ]);
    // The negative height marks rows stored top first; 3 means the channels are given by bit
    // masks.
    expect([v.getInt32(18, true), v.getInt32(22, true), v.getUint16(28, true), v.getUint32(30, true)]).toEqual([
      2, -2, 32, 3,
    ]);
  });

  it.each([
    ['a JPEG', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(0)])],
    ['a truncated still', () => encodeRgbaBmp(pixels(4, 4), 4, 4).slice(0, BMP_HEADER_SIZE + 10)],
    [
      'a bottom-up BMP',
      () => {
        const b = encodeRgbaBmp(pixels(2, 2), 2, 2);
        new DataView(b.buffer).setInt32(22, 2, true);
        return b;
      },
    ],
    [
      'other bit fields',
      () => {
        const b = encodeRgbaBmp(pixels(2, 2), 2, 2);
        // Offset 54 holds the red mask; this value puts red in the third byte instead of the
        // first.
        new DataView(b.buffer).setUint32(54, 0x00ff0000, true);
        return b;
      },
    ],
  ])('leaves %s to the general decoder', (_, make) => {
    expect(readRgbaBmp(make())).toBeNull();
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodeRgbaBmp(new Uint8Array(5), 1, 1)).toThrow(RangeError);
  });

  // Offsets 1 and 2 aren't multiples of four, where a `Uint32Array` view can't start.
  it.each([0, 1, 2])('mirrors rows left to right (bytes at offset %i)', (pad) => {
    const w = 3;
    const h = 2;
    const rgba = pixels(w, h);
    const buffer = new Uint8Array(pad + rgba.length);
    buffer.set(rgba, pad);
    const out = mirroredRgba(buffer.subarray(pad), w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * 4;
        // With w = 3, column 0 comes from column 2 and column 1 stays put.
        const i = (y * w + (w - 1 - x)) * 4;
        expect([...out.subarray(o, o + 4)]).toEqual([...rgba.subarray(i, i + 4)]);
      }
    }
  });
});
