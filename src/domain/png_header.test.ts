/*
 * Checks the PNG header reader on small byte arrays, mostly from tinyPng: a good header gives back
 * its width and height, while a cut, damaged or foreign one gives no size.
 */
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../../tests/doubles/renderer.ts';
import { isPng, pngSize } from './png_header.ts';

describe('isPng and pngSize', () => {
  it('reads the size of a PNG header', () => {
    expect(isPng(tinyPng(1280, 720))).toBe(true);
    expect(pngSize(tinyPng(1280, 720))).toEqual({ width: 1280, height: 720 });
  });

  it('gives no size for a header cut before it', () => {
    // Twenty bytes still hold the signature and the IHDR tag, so isPng alone would accept them,
    // but the height in bytes 20 to 23 is gone.
    expect(pngSize(tinyPng(720, 1).slice(0, 20))).toBeNull();
  });

  it.each([
    [
      'a JPEG',
      new Uint8Array([
        0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0,
      ]),
    ],
    ['empty bytes', new Uint8Array(0)],
    ['a truncated signature', tinyPng(1, 1).slice(0, 10)],
    ['a signature without its header chunk', tinyPng(1, 1).fill(0, 12, 16)],
    ['text', new TextEncoder().encode('not an image at all, long enough')],
  ])('refuses %s', (_, bytes) => {
    expect(isPng(bytes)).toBe(false);
    expect(pngSize(bytes)).toBeNull();
  });
});
