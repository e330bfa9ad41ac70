/*
 * Checks the PNG encoder and the icon drawing by decoding their output again with a small
 * independent reader. The reader takes checksums and inflation from node:zlib, so an error in the
 * project's own CRC code can't cancel itself out. Its decoded rows then serve both the exact byte
 * comparison and the sampling of single pixels.
 */
import { describe, expect, it } from 'vitest';
import { crc32, inflateSync } from 'node:zlib';
import { drawIcon, encodePng, ICONS } from './draw_icons.ts';

/** Splits a PNG into its chunks, checking each checksum with zlib's own CRC-32. */
function readPng(png: Uint8Array) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = new TextDecoder().decode(png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length field, hence the start at at +
    // 4.
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    // Length, type and checksum take 4 bytes each around the data, so an empty IEND moves on by
    // 12.
    at += 12 + length;
  }
  const ihdr = new DataView(chunks[0]!.data.buffer, chunks[0]!.data.byteOffset);
  return {
    types: chunks.map((c) => c.type),
    width: ihdr.getUint32(0),
    height: ihdr.getUint32(4),
    raw: inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data))),
  };
}

describe('encodePng', () => {
  it('writes valid chunks whose image data inflates back to the pixels, row by row', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const png = readPng(encodePng(3, 2, pixels));
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([3, 2]);
    expect([...png.raw]).toEqual([0, ...pixels.subarray(0, 9), 0, ...pixels.subarray(9)]);
  });

  it('refuses pixels that do not fill the image', () => {
    // A 2 × 2 image needs 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });
});

describe('drawIcon', () => {
  it.each(ICONS.map((i) => [i.file, i]))('%s is a PNG of its stated size', (_file, icon) => {
    const png = readPng(drawIcon(icon.size, icon.design));
    expect([png.width, png.height]).toEqual([icon.size, icon.size]);
  });

  it('leaves the corners in the page background and puts the accent at the centre', () => {
    const png = readPng(drawIcon(64, ICONS[0]!.design));
    const at = (x: number, y: number) => {
      // A row is 193 bytes with its filter byte, so (32, 32) starts at 32 * 193 + 1 + 96 = 6273.
      const i = y * (1 + 64 * 3) + 1 + x * 3;
      return [...png.raw.subarray(i, i + 3)];
    };
    expect(at(0, 0)).toEqual([0x0a, 0x0a, 0x0a]);
    expect(at(32, 32)).toEqual([0xc9, 0xb9, 0x9a]);
  });
});
