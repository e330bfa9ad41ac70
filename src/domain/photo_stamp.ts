// The date stamp along a photo's bottom edge: where it goes, what it says and
// how its text is laid out. Pure, so the geometry is tested without a canvas;
// the browser renderer only draws what these functions place.
import { formatDateTimeSeconds } from './date_format.ts';
import { photoWallClock, type CaptureTime } from './photo_day.ts';

/** Fixed look of the stamp. Colours are ARGB. */
export const STAMP_STYLE = {
  bandFraction: 0.06,
  bandColour: 0x88000000,
  textColour: 0xddc9b99a,
  fontFamily: 'JetBrainsMono',
  /** Font size as a share of the band height. */
  fontScale: 0.5,
  letterSpacing: 2,
  /** The text box ends this many pixels short of the right edge. */
  rightInset: 24,
} as const;

export interface StampGeometry {
  readonly width: number;
  readonly height: number;
  readonly bandTop: number;
  readonly bandHeight: number;
  readonly fontSize: number;
  /** Width of the right-aligned text box, which starts at x = 0. */
  readonly boxWidth: number;
  readonly letterSpacing: number;
}

/** Stamp geometry for a W x H photo, in image pixels, unrounded. It scales with the height only. */
export function stampGeometry(width: number, height: number): StampGeometry {
  const bandHeight = STAMP_STYLE.bandFraction * height;
  return {
    width,
    height,
    bandTop: height - bandHeight,
    bandHeight,
    fontSize: STAMP_STYLE.fontScale * bandHeight,
    boxWidth: width - STAMP_STYLE.rightInset,
    letterSpacing: STAMP_STYLE.letterSpacing,
  };
}

/** 2025.03.07 08:05:09, on the clock where the photo is taken. */
export function stampText(capture: CaptureTime): string {
  return formatDateTimeSeconds(photoWallClock(capture));
}

/** A CSS font shorthand for the stamp at a size, with a fallback should the face be missing. */
export function stampFont(fontSize: number): string {
  return `400 ${fontSize}px "${STAMP_STYLE.fontFamily}", ui-monospace, monospace`;
}

/** Vertical metrics of the font at the stamp's size, in pixels. */
export interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
}

/** The monospaced face's own metrics (ascender 1020, descender 300 per 1000 units), for when the rasteriser reports none. */
export function defaultFontMetrics(fontSize: number): FontMetrics {
  return { ascent: 1.02 * fontSize, descent: 0.3 * fontSize };
}

export interface PlacedGlyph {
  readonly char: string;
  /** Left edge of the glyph's advance. */
  readonly x: number;
}

export interface StampLine {
  readonly glyphs: readonly PlacedGlyph[];
  /** Alphabetic baseline. */
  readonly baseline: number;
  /** Width the line occupies, trailing blanks excluded. */
  readonly width: number;
}

export interface StampLayout {
  readonly lines: readonly StampLine[];
  readonly textTop: number;
  readonly textHeight: number;
}

/**
 * Lays the stamp out as one paragraph in the box: every glyph is followed by
 * the letter spacing; lines break after blanks, and a word wider than the box
 * breaks between characters; each line is aligned right; the block is
 * centred vertically in the band.
 */
export function layoutStamp(
  text: string,
  geometry: StampGeometry,
  advance: (char: string) => number,
  metrics: FontMetrics,
): StampLayout {
  const step = (c: string): number => advance(c) + geometry.letterSpacing;
  const lines = breakLines(Array.from(text), geometry.boxWidth, step);
  const lineHeight = metrics.ascent + metrics.descent;
  const textHeight = lines.length * lineHeight;
  const textTop = geometry.bandTop + (geometry.bandHeight - textHeight) / 2;
  return {
    textTop,
    textHeight,
    lines: lines.map((chars, i) => {
      const width = visibleWidth(chars, step);
      let x = geometry.boxWidth - width;
      const glyphs: PlacedGlyph[] = [];
      for (const char of chars) {
        glyphs.push({ char, x });
        x += step(char);
      }
      return { glyphs, baseline: textTop + i * lineHeight + metrics.ascent, width };
    }),
  };
}

const isBlank = (c: string): boolean => /\s/.test(c);

function visibleWidth(chars: readonly string[], step: (c: string) => number): number {
  let end = chars.length;
  while (end > 0 && isBlank(chars[end - 1] as string)) end--;
  let w = 0;
  for (let i = 0; i < end; i++) w += step(chars[i] as string);
  return w;
}

/** Words keep their trailing blanks: "a b" gives ["a ", "b"]. */
function words(chars: readonly string[]): string[][] {
  const out: string[][] = [];
  let current: string[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    current.push(c);
    const next = chars[i + 1];
    if (isBlank(c) && next !== undefined && !isBlank(next)) {
      out.push(current);
      current = [];
    }
  }
  if (current.length > 0) out.push(current);
  return out;
}

function breakLines(chars: readonly string[], maxWidth: number, step: (c: string) => number): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  for (const word of words(chars)) {
    if (line.length > 0 && visibleWidth([...line, ...word], step) <= maxWidth) {
      line.push(...word);
      continue;
    }
    if (line.length > 0) lines.push(line);
    line = [];
    if (visibleWidth(word, step) <= maxWidth) {
      line = [...word];
      continue;
    }
    // Too wide on its own: as many characters per line as fit, never fewer than one.
    for (const c of word) {
      if (line.length > 0 && !isBlank(c) && visibleWidth([...line, c], step) > maxWidth) {
        lines.push(line);
        line = [];
      }
      line.push(c);
    }
  }
  if (line.length > 0) lines.push(line);
  return lines;
}
