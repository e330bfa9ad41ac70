/*
 * Feeds PNGs built in memory to `pngDecodeFault`: one table of files that must give null, and one
 * that pairs each bad file with the fault it must give. Most bad files start as a good one and
 * have a single thing changed, either in the raw rows before compression (`withRaw`) or in the
 * finished chunks (`replaceChunk`). The table entries are built while the `describe` body runs, so
 * a helper that throws there stops the suite from loading instead of failing one case.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../utils/bytes.ts';
import {
  encodePng,
  noisePng,
  PNG_SIGNATURE,
  pngChunk,
  pngRows,
  type PngShape,
} from '../../../tests/helpers/png_builder.ts';
import { pngDecodeFault, type PngFault } from './png_decode_check.ts';

const text = (s: string) => new TextEncoder().encode(s);
const GIF = concatBytes(text('GIF89a'), Uint8Array.of(1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255), text(',;'));
const HTML = text('<!doctype html><html><head><title>photo</title></head><body>not an image</body></html>');

/** A noise image whose rows are those of `shape`, changed by `edit` before they are compressed. */
function withRaw(shape: PngShape, edit: (raw: Uint8Array) => Uint8Array): Uint8Array {
  const rows = pngRows(shape);
  // The filler 0x33 (51) is above 4, the highest known filter, so a checker that looked for a row
  // start in the wrong place would refuse the row.
  const raw = new Uint8Array(rows.reduce((a, b) => a + b, 0)).fill(0x33);
  let at = 0;
  for (const row of rows) {
    // Each entry of `pngRows` counts the filter byte too, so `at` lands on the next row's filter.
    raw[at] = 1;
    at += row;
  }
  // The header still promises the rows of `shape`, so an edit that changes the length shows up as
  // a data fault.
  return encodePng({ ...shape, raw: edit(raw) });
}

/** The same PNG with the chunk of `type` (the first one) swapped for `replacement` chunks. */
function replaceChunk(png: Uint8Array, type: string, replacement: Uint8Array[]): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Chunks start after the 8-byte signature; each takes 12 bytes (length, type, CRC) besides its
  // data.
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const name = new TextDecoder().decode(png.subarray(at + 4, at + 8));
    // An empty `replacement` removes the chunk.
    if (name === type) return concatBytes(png.subarray(0, at), ...replacement, png.subarray(at + 12 + length));
    at += 12 + length;
  }
  // Without this, a mistyped name would leave the file unchanged and the case would test nothing.
  throw new Error(`no ${type}`);
}

const small: PngShape = { width: 5, height: 3 };
const idat = (raw: Uint8Array) => pngChunk('IDAT', deflateSync(raw));

describe('pngDecodeFault', () => {
  it.each<[string, Uint8Array]>([
    ['a noise RGB photo', noisePng(1, 50_000)],
    ['RGBA', encodePng({ width: 7, height: 5, colour: 6 })],
    ['16-bit grey and alpha', encodePng({ width: 3, height: 9, colour: 4, depth: 16 })],
    ['1-bit grey, rows not a whole byte', encodePng({ width: 13, height: 4, colour: 0, depth: 1 })],
    ['a 4-bit palette', encodePng({ width: 9, height: 2, colour: 3, depth: 4 })],
    ['interlaced, smaller than a pass', encodePng({ width: 3, height: 2, interlaced: true })],
    ['interlaced', encodePng({ width: 33, height: 17, colour: 6, interlaced: true })],
    [
      'data split over several chunks',
      replaceChunk(
        encodePng(small),
        'IDAT',
        (() => {
          const z = deflateSync(new Uint8Array(pngRows(small).reduce((a, b) => a + b, 0)));
          // The cuts at bytes 3 and 10 ignore the deflate structure: the parts only inflate when
          // read as one stream.
          return [
            pngChunk('IDAT', z.subarray(0, 3)),
            pngChunk('IDAT', z.subarray(3, 10)),
            pngChunk('IDAT', z.subarray(10)),
          ];
        })(),
      ),
    ],
    ['an ancillary chunk it does not know', encodePng({ ...small, before: [pngChunk('zzZz', text('x'))] })],
  ])('passes %s', async (_, bytes) => {
    expect(await pngDecodeFault(bytes)).toBeNull();
  });

  const whole = noisePng(2, 3000);
  it.each<[string, Uint8Array, PngFault]>([
    ['GIF bytes', GIF, 'layout'],
    ['the PNG signature, then zeros', concatBytes(PNG_SIGNATURE, new Uint8Array(4000)), 'layout'],
    ['an HTML page', HTML, 'layout'],
    ['a file cut short', whole.subarray(0, 2000), 'layout'],
    [
      'a bit flipped in the pixels',
      (() => {
        // A copy, because `whole` also serves the case cut short.
        const b = whole.slice();
        b[200]! ^= 4;
        return b;
      })(),
      'crc',
    ],
    ['a header of an impossible depth', encodePng({ ...small, depth: 4 }), 'header'],
    ['a zero width', encodePng({ ...small, width: 0, raw: new Uint8Array(3) }), 'header'],
    ['more pixels than any photo', encodePng({ width: 100_000, height: 100_000, raw: new Uint8Array(1) }), 'header'],
    ['a palette image with no palette', replaceChunk(encodePng({ ...small, colour: 3 }), 'PLTE', []), 'palette'],
    [
      'a palette on a grey image',
      encodePng({ ...small, colour: 0, before: [pngChunk('PLTE', new Uint8Array(6))] }),
      'palette',
    ],
    ['a critical chunk it does not know', encodePng({ ...small, before: [pngChunk('ABCD', text('x'))] }), 'layout'],
    ['no image data', replaceChunk(encodePng(small), 'IDAT', []), 'data'],
    [
      'data chunks apart',
      replaceChunk(encodePng(small), 'IDAT', [
        idat(new Uint8Array(8)),
        pngChunk('tEXt', text('a\0b')),
        idat(new Uint8Array(8)),
      ]),
      'layout',
    ],
    ['a row missing', withRaw(small, (raw) => raw.subarray(0, raw.length - pngRows(small)[0]!)), 'data'],
    ['a byte too many', withRaw(small, (raw) => concatBytes(raw, Uint8Array.of(0))), 'data'],
    ['a byte too few', withRaw(small, (raw) => raw.subarray(0, raw.length - 1)), 'data'],
    [
      'an unknown row filter',
      withRaw(small, (raw) => {
        // The first row's length is the index of the second row's filter byte; 5 is the lowest
        // unknown filter.
        raw[pngRows(small)[0]!] = 5;
        return raw;
      }),
      'data',
    ],
    [
      'an unknown filter in an interlaced pass',
      withRaw({ ...small, interlaced: true }, (raw) => {
        // The two ones cancel out, leaving the start of the last row. At 5 x 3 that is the only
        // row of the seventh pass, and the third pass is empty, so the checker must skip that one
        // and walk the others correctly to get here.
        raw[raw.length - 1 - pngRows({ ...small, interlaced: true }).at(-1)! + 1] = 9;
        return raw;
      }),
      'data',
    ],
    [
      'data that is not deflate',
      replaceChunk(encodePng(small), 'IDAT', [pngChunk('IDAT', text('plain words, not a zlib stream'))]),
      'data',
    ],
    [
      'a deflate stream cut short',
      replaceChunk(encodePng(small), 'IDAT', [pngChunk('IDAT', deflateSync(new Uint8Array(48)).subarray(0, 6))]),
      'data',
    ],
  ])('refuses %s', async (_, bytes, fault) => {
    // The first check to fail names the fault: CRCs, then header, chunk order and data. The
    // zero-width file's three raw bytes are therefore never inflated.
    expect(await pngDecodeFault(bytes)).toBe(fault);
  });
});
