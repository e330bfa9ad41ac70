/*
 * Checks `cssColour` on fixed colours, with and without a replaced alpha, then on all 256 alpha
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { cssColour } from './css_colour.ts';

describe('cssColour', () => {
  it.each([
    [0xffc9b99a, undefined, 'rgb(201 185 154)'],
    [0x8a000000, undefined, 'rgb(0 0 0 / 0.5412)'],
    [0x00ffffff, undefined, 'rgb(255 255 255 / 0)'],
    [0xffffffff, 0.7, 'rgb(255 255 255 / 0.7)'],
  ])('%s with alpha %s is %s', (argb, opacity, css) => {
    expect(cssColour(argb, opacity)).toBe(css);
  });

  it('keeps every 8-bit alpha: the written alpha rounds back to the same byte', () => {
    for (let a = 0; a < 256; a++) {
      // An opaque colour is written without an alpha, so no match means 255. The `>>> 0` undoes
      // the sign that shifting 128 or more produces.
      const written = /\/ ([\d.]+)\)$/.exec(cssColour(((a << 24) | 0x102030) >>> 0));
      const back = written ? Math.round(Number(written[1]) * 255) : 255;
      expect(back).toBe(a);
    }
  });
});
