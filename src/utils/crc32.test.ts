/*
 * Checks the table-driven CRC against fixed values, the bytewise loop and Node's zlib. Random
 * ranges and split computations cover the choice of path, and a shared word view covers short
 * ranges.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Bytewise, wordView } from './crc32.ts';

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard check value', (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(expected);
    expect(crc32Bytewise(bytes)).toBe(expected);
  });

  it('agrees with zlib on any bytes, any sub-range and when continued from a previous CRC', () => {
    fc.assert(
      // Long enough for the word path, from any alignment (a view into a larger buffer).
      fc.property(fc.uint8Array({ maxLength: 1200 }), fc.nat(), fc.nat(), fc.nat(7), (whole, a, b, shift) => {
        // Dropping up to seven bytes moves the view's offset, so both aligned and unaligned views
        // occur.
        const bytes = whole.subarray(Math.min(shift, whole.length));
        // The modulus is one more than the length, so `start` may equal it and empty ranges are
        // tested too.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        const slice = bytes.subarray(start, end);
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(slice));
        const mid = start + ((end - start) >> 1);
        expect(crc32(bytes, mid, end, crc32(bytes, start, mid))).toBe(zlibCrc32(slice));
      }),
    );
  });
});

describe('crc32 over a shared word view', () => {
  it('agrees with zlib on every short range of one buffer', () => {
    // 200 bytes stay under the size at which `crc32` makes its own word view, so only the view
    // passed in leads to the word path.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 131) & 0xff);
    const words = wordView(bytes);
    expect(words).not.toBeNull();
    for (let start = 0; start < 60; start++)
      for (let end = start; end <= bytes.length; end += 7)
        expect(crc32(bytes, start, end, 0, words)).toBe(zlibCrc32(bytes.subarray(start, end)));
  });
});
