// Pictures for Chromium's fake camera, as YUV4MPEG2 (4:2:0) files: vertical
// stripes, so a mirrored photo can be told from an unmirrored one, and a
// single mark, to follow one point from the camera into a photo and back.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Left to right. Saturated and far apart, so video compression cannot blur one into another. */
export const STRIPES: readonly Rgb[] = [
  { r: 220, g: 40, b: 40 },
  { r: 40, g: 200, b: 60 },
  { r: 40, g: 60, b: 220 },
  { r: 230, g: 230, b: 230 },
];

function yuv({ r, g, b }: Rgb): [number, number, number] {
  // BT.601, studio range: what the fake camera's converter expects.
  const y = 16 + 0.257 * r + 0.504 * g + 0.098 * b;
  const u = 128 - 0.148 * r - 0.291 * g + 0.439 * b;
  const v = 128 + 0.439 * r - 0.368 * g - 0.071 * b;
  return [Math.round(y), Math.round(u), Math.round(v)];
}

/** The stripe colour under column x of a frame `width` wide. */
export function stripeAt(x: number, width: number): Rgb {
  return STRIPES[Math.min(STRIPES.length - 1, Math.floor((x * STRIPES.length) / width))] as Rgb;
}

export function y4m(width: number, height: number, stripes: readonly Rgb[] = STRIPES, frames = 2): Uint8Array {
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode('FRAME\n');
  const ySize = width * height;
  const cw = width / 2;
  const cSize = cw * (height / 2);
  const frame = new Uint8Array(ySize + 2 * cSize);
  const colours = stripes.map(yuv);
  const at = (x: number, w: number) => colours[Math.min(colours.length - 1, Math.floor((x * colours.length) / w))]!;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) frame[y * width + x] = at(x, width)[0];
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < cw; x++) {
      const [, u, v] = at(x, cw);
      frame[ySize + y * cw + x] = u;
      frame[ySize + cSize + y * cw + x] = v;
    }
  }
  const out = new Uint8Array(header.length + frames * (frameHeader.length + frame.length));
  out.set(header, 0);
  let o = header.length;
  for (let i = 0; i < frames; i++) {
    out.set(frameHeader, o);
    o += frameHeader.length;
    out.set(frame, o);
    o += frame.length;
  }
  return out;
}

/** Writes `name` in the temporary directory once per machine and returns its path; safe when several workers race. */
function writeOnce(name: string, make: () => Uint8Array): string {
  const path = join(tmpdir(), name);
  if (!existsSync(path)) {
    const part = `${path}.${process.pid}.part`;
    writeFileSync(part, make());
    renameSync(part, path);
  }
  return path;
}

/** Where the marked picture's red square sits, as shares of the frame: off centre both ways, clear of the date band. */
export const MARK = { x: 0.22, y: 0.3, size: 0.14 } as const;

/** Grey with one red square left of centre and high: where it lands tells mirroring and placement apart. */
export function markedY4m(width: number, height: number): Uint8Array {
  const grey = yuv({ r: 120, g: 120, b: 120 });
  const red = yuv({ r: 220, g: 30, b: 30 });
  const side = Math.round(MARK.size * width);
  const x0 = Math.round(MARK.x * width - side / 2);
  const y0 = Math.round(MARK.y * height - side / 2);
  const inMark = (x: number, y: number) => x >= x0 && x < x0 + side && y >= y0 && y < y0 + side;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode('FRAME\n');
  const ySize = width * height;
  const cw = width / 2;
  const cSize = cw * (height / 2);
  const out = new Uint8Array(header.length + 2 * (frameHeader.length + ySize + 2 * cSize));
  out.set(header, 0);
  let o = header.length;
  for (let f = 0; f < 2; f++) {
    out.set(frameHeader, o);
    o += frameHeader.length;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) out[o + y * width + x] = (inMark(x, y) ? red : grey)[0];
    for (let y = 0; y < height / 2; y++) {
      for (let x = 0; x < cw; x++) {
        const [, u, v] = inMark(2 * x, 2 * y) ? red : grey;
        out[o + ySize + y * cw + x] = u;
        out[o + ySize + cSize + y * cw + x] = v;
      }
    }
    o += ySize + 2 * cSize;
  }
  return out;
}

/** The marked video, written once per machine. */
export function markedVideoFile(width = 1280, height = 720): string {
  return writeOnce(`tavesse-mark-${width}x${height}-v1.y4m`, () => markedY4m(width, height));
}

/** The striped video, written once per machine. */
export function stripedVideoFile(width = 1280, height = 720): string {
  return writeOnce(`tavesse-stripes-${width}x${height}-v1.y4m`, () => y4m(width, height));
}

/**
 * Frames like a real sensor's: smooth gradients under per-pixel noise, which
 * is what makes a photo's PNG expensive to encode. A different noise each frame.
 */
export function noisyY4m(width: number, height: number, frames = 3): Uint8Array {
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = new TextEncoder().encode('FRAME\n');
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const frameSize = frameHeader.length + ySize + 2 * cSize;
  const out = new Uint8Array(header.length + frames * frameSize);
  out.set(header, 0);
  let seed = 0x2545f491;
  const noise = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) % 25) - 12;
  };
  const clamp = (v: number) => (v < 16 ? 16 : v > 235 ? 235 : v);
  for (let f = 0; f < frames; f++) {
    let o = header.length + f * frameSize;
    out.set(frameHeader, o);
    o += frameHeader.length;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        out[o + y * width + x] = clamp(40 + (150 * x) / width + (40 * y) / height + noise());
    }
    o += ySize;
    for (let i = 0; i < cSize; i++) out[o + i] = clamp(110 + (i % (width / 2)) / 16 + noise() / 3);
    o += cSize;
    for (let i = 0; i < cSize; i++) out[o + i] = clamp(150 - (i % (width / 2)) / 20 + noise() / 3);
  }
  return out;
}

/** The noisy video, written once per machine. */
export function noisyVideoFile(width = 1280, height = 720): string {
  return writeOnce(`tavesse-noise-${width}x${height}-v1.y4m`, () => noisyY4m(width, height));
}
