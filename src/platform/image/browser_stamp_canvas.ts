// Draws a photo and its date stamp on a 2D canvas: the same code runs in the
// image worker (OffscreenCanvas) and on the main thread where workers cannot
// draw. Where things go is decided in `services/photo_stamp.ts`.
import { defaultFontMetrics, layoutStamp, STAMP_STYLE, stampFont, stampGeometry } from '../../domain/photo_stamp.ts';
import type { FontMetrics } from '../../domain/photo_stamp.ts';
import { cssColour } from '../../utils/css_colour.ts';

/** What both canvas kinds offer that the stamp needs. */
export interface StampCanvasContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetrics;
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  imageSmoothingEnabled: boolean;
}

/** Draws `image` (W x H) at the origin, mirrored when asked, then the band and the stamp over it. */
export function drawStampedPhoto(
  ctx: StampCanvasContext,
  image: CanvasImageSource,
  width: number,
  height: number,
  mirror: boolean,
  text: string,
): void {
  // One source pixel per output pixel: nothing to smooth, and smoothing must not blur the mirror.
  ctx.imageSmoothingEnabled = false;
  if (mirror) {
    ctx.save();
    ctx.translate(width, 0);
    ctx.scale(-1, 1);
    ctx.drawImage(image, 0, 0);
    ctx.restore();
  } else {
    ctx.drawImage(image, 0, 0);
  }
  drawStamp(ctx, width, height, text);
}

/** The band and the stamp's text over whatever the canvas holds; never mirrored. */
export function drawStamp(ctx: StampCanvasContext, width: number, height: number, text: string): void {
  const g = stampGeometry(width, height);
  ctx.fillStyle = cssColour(STAMP_STYLE.bandColour);
  ctx.fillRect(0, g.bandTop, width, g.bandHeight);

  ctx.font = stampFont(g.fontSize);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  // Letter spacing is placed glyph by glyph, so the canvas's own spacing (where it has one) stays at 0.
  if ('letterSpacing' in ctx) (ctx as { letterSpacing: string }).letterSpacing = '0px';
  const advances = new Map<string, number>();
  const advance = (c: string): number => {
    let w = advances.get(c);
    if (w === undefined) {
      w = ctx.measureText(c).width;
      advances.set(c, w);
    }
    return w;
  };
  const layout = layoutStamp(text, g, advance, fontMetrics(ctx, g.fontSize));
  ctx.fillStyle = cssColour(STAMP_STYLE.textColour);
  for (const line of layout.lines) {
    for (const glyph of line.glyphs) if (glyph.char.trim() !== '') ctx.fillText(glyph.char, glyph.x, line.baseline);
  }
}

function fontMetrics(ctx: StampCanvasContext, fontSize: number): FontMetrics {
  const m = ctx.measureText('0');
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) return { ascent, descent };
  return defaultFontMetrics(fontSize);
}
