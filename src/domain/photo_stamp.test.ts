/*
 * Checks the stamp's numbers, its wording and how its text is placed and wrapped. Most layout
 * cases pass the result of stampGeometry to layoutStamp with a made-up glyph advance, so expected
 * positions follow from simple arithmetic. Fractional results are compared to nine decimals,
 * because products such as 0.06 * 1280 are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { defaultFontMetrics, layoutStamp, stampGeometry, stampText, type StampLayout } from './photo_stamp.ts';
import { photoFileName } from './photo_path.ts';

/**
 * Joins each line's glyphs back into a string, blanks included, so a trailing blank shows in the
 * expected values.
 */
const text = (layout: StampLayout): string[] => layout.lines.map((l) => l.glyphs.map((g) => g.char).join(''));
/** A monospaced face: every glyph advances 0.6 em. */
const mono = (fontSize: number) => () => 0.6 * fontSize;

describe('stampGeometry', () => {
  it.each([
    // W, H, band height, band top, font size, box width
    [720, 1280, 76.8, 1203.2, 38.4, 696],
    [1280, 720, 43.2, 676.8, 21.6, 1256],
  ])('%i x %i: band %f at %f, font %f, box %f', (w, h, band, top, font, box) => {
    const g = stampGeometry(w, h);
    expect(g.width).toBe(w);
    expect(g.height).toBe(h);
    expect(g.bandHeight).toBeCloseTo(band, 9);
    expect(g.bandTop).toBeCloseTo(top, 9);
    expect(g.bandTop + g.bandHeight).toBeCloseTo(h, 9);
    expect(g.fontSize).toBeCloseTo(font, 9);
    expect(g.boxWidth).toBe(box);
    expect(g.letterSpacing).toBe(2);
  });
});

describe('stampText and photoFileName', () => {
  // Built from local clock parts, with months counted from 0. The 999 ms must be dropped, not
  // rounded up into the next year, and a three-digit year gets no padding.
  it.each([
    [new Date(2025, 1, 1, 9, 5, 7), '2025.02.01 09:05:07'],
    [new Date(2025, 2, 7, 8, 5, 9), '2025.03.07 08:05:09'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024.12.31 23:59:59'],
    [new Date(987, 0, 1, 0, 0, 0), '987.01.01 00:00:00'],
  ])('%s reads %s', (d, expected) => {
    expect(stampText({ takenAt: d })).toBe(expected);
  });

  it.each<[number, string]>([
    [480, '2025.03.07 08:05:09'],
    [-420, '2025.03.06 17:05:09'],
    [330, '2025.03.07 05:35:09'],
  ])('with an offset of %s minutes reads the clock where it was taken, %s', (offset, expected) => {
    // The instant is 00:05:09 UTC, so 480 minutes gives 08:05:09 the same day, while -420 falls
    // back to 17:05:09 the day before.
    expect(stampText({ takenAt: new Date(Date.UTC(2025, 2, 7, 0, 5, 9)), utcOffsetMinutes: offset })).toBe(expected);
  });

  it('names the file by whole milliseconds, rounded down', () => {
    expect(photoFileName(new Date(1_700_000_000_123))).toBe('selfie_1700000000123.png');
    expect(photoFileName(new Date(1_700_000_000_123.9))).toBe('selfie_1700000000123.png');
  });
});

describe('layoutStamp', () => {
  const stamp = '2025.03.07 08:05:09';

  it.each([
    [720, 1280],
    [1280, 720],
  ])('%i x %i: one line, ending at the box edge, centred in the band', (w, h) => {
    const g = stampGeometry(w, h);
    const metrics = defaultFontMetrics(g.fontSize);
    const layout = layoutStamp(stamp, g, mono(g.fontSize), metrics);
    expect(text(layout)).toEqual([stamp]);
    const line = layout.lines[0]!;
    // For 720 x 1280 a step is 0.6 * 38.4 + 2 = 25.04 px, so 19 glyphs take 475.76 of the 696 px
    // box and the first starts at 220.24.
    const step = 0.6 * g.fontSize + 2;
    expect(line.width).toBeCloseTo(19 * step, 9);
    expect(line.glyphs[0]!.x).toBeCloseTo(g.boxWidth - 19 * step, 9);
    expect(line.glyphs[18]!.x + step).toBeCloseTo(g.boxWidth, 9);
    expect(layout.textHeight).toBeCloseTo(metrics.ascent + metrics.descent, 9);
    expect(layout.textTop + layout.textHeight / 2).toBeCloseTo(g.bandTop + g.bandHeight / 2, 9);
    expect(line.baseline).toBeCloseTo(layout.textTop + metrics.ascent, 9);
  });

  it('wraps at the blank when the stamp is wider than the box, each line right-aligned', () => {
    // The box is 276 px: the whole stamp needs 475.76, but the ten glyphs of the date need 250.4
    // and fit.
    const g = stampGeometry(300, 1280);
    const step = 0.6 * g.fontSize + 2;
    const metrics = defaultFontMetrics(g.fontSize);
    const layout = layoutStamp(stamp, g, mono(g.fontSize), metrics);
    expect(text(layout)).toEqual(['2025.03.07 ', '08:05:09']);
    // The trailing blank does not push the date off the edge.
    expect(layout.lines[0]!.glyphs[9]!.x + step).toBeCloseTo(g.boxWidth, 9);
    expect(layout.lines[1]!.glyphs[7]!.x + step).toBeCloseTo(g.boxWidth, 9);
    const lineHeight = metrics.ascent + metrics.descent;
    expect(layout.textHeight).toBeCloseTo(2 * lineHeight, 9);
    expect(layout.lines[1]!.baseline - layout.lines[0]!.baseline).toBeCloseTo(lineHeight, 9);
    // Two lines come to 101.376 px against a band of 76.8, so the block stays centred by starting
    // 12.288 px above the band.
    expect(layout.textTop + layout.textHeight / 2).toBeCloseTo(g.bandTop + g.bandHeight / 2, 9);
  });

  it('breaks a word wider than the box between characters', () => {
    // Box of 3 * 10 px: three glyphs of 8 px plus 2 px spacing per line.
    const g = { ...stampGeometry(54, 100), boxWidth: 30 };
    const layout = layoutStamp('2025.03', g, () => 8, { ascent: 8, descent: 2 });
    expect(text(layout)).toEqual(['202', '5.0', '3']);
    // A lone 10 px glyph, right-aligned in 30 px, starts at 20.
    expect(layout.lines[2]!.glyphs[0]!.x).toBe(20);
  });

  it('still places every glyph when the box has no width at all', () => {
    // The box width is 10 - 24 = -14, so nothing fits; a line still takes one character before it
    // may break, and a blank stays with the character before it.
    const g = stampGeometry(10, 100);
    const layout = layoutStamp('12 3', g, () => 5, { ascent: 4, descent: 1 });
    expect(text(layout).join('|')).toBe('1|2 |3');
  });
});
