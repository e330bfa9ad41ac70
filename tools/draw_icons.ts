// Draws the app's icons into public/icons/ (run: npx tsx tools/draw_icons.ts).
// A gold arc, three quarters of a ring, over a dim track with a dot at its
// centre: a life's progress around a lens. The PNGs are committed; this script
// is how they were made, with no image tools beyond node:zlib.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { crc32 } from '../src/utils/crc32.ts';
import { palette } from '../src/ui/theme/app_theme.ts';
import { concatBytes } from '../src/utils/bytes.ts';

export type Rgb = readonly [number, number, number];

const rgb = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

// ---- PNG ----

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** An 8-bit RGB PNG of `width` × `height` from `pixels` (3 bytes each, rows top to bottom). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Uint8Array {
  if (pixels.length !== width * height * 3) throw new RangeError('pixels must hold width × height RGB triples');
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, colour type RGB, deflate, adaptive filters, no interlace
  const raw = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    raw[y * (1 + width * 3)] = 0; // filter: none
    raw.set(pixels.subarray(y * width * 3, (y + 1) * width * 3), y * (1 + width * 3) + 1);
  }
  return concatBytes(
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  );
}

// ---- drawing ----

export interface IconDesign {
  /** Ring radius and stroke, as fractions of the icon's size. */
  readonly ring: number;
  readonly stroke: number;
  readonly dot: number;
  /** Share of the ring the gold arc covers, clockwise from the top. */
  readonly progress: number;
}

const ANY: IconDesign = { ring: 0.3, stroke: 0.045, dot: 0.055, progress: 0.75 };
// A maskable icon may be cut to a circle of 80 % of its size: keep everything well inside.
const MASKABLE: IconDesign = { ring: 0.24, stroke: 0.036, dot: 0.044, progress: 0.75 };

const SUBSAMPLES = 4;

/** What colour the point (x, y) of a unit square (centre 0.5, 0.5) is, or null for the background. */
function shade(x: number, y: number, d: IconDesign): 'arc' | 'track' | null {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  if (r <= d.dot) return 'arc';
  const half = d.stroke / 2;
  const end = d.progress * 2 * Math.PI;
  // Round caps at both ends of the arc.
  for (const a of [0, end]) {
    const cx = Math.sin(a) * d.ring;
    const cy = -Math.cos(a) * d.ring;
    if (Math.hypot(dx - cx, dy - cy) <= half) return 'arc';
  }
  if (Math.abs(r - d.ring) > half) return null;
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += 2 * Math.PI;
  return angle <= end ? 'arc' : 'track';
}

export function drawIcon(size: number, design: IconDesign): Uint8Array {
  const background = rgb(palette.background);
  const colours = { arc: rgb(palette.accent), track: rgb(palette.surfaceRaised) };
  const pixels = new Uint8Array(size * size * 3);
  const n = SUBSAMPLES * SUBSAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const hit = shade((px + (sx + 0.5) / SUBSAMPLES) / size, (py + (sy + 0.5) / SUBSAMPLES) / size, design);
          const c = hit ? colours[hit] : background;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (py * size + px) * 3;
      pixels[i] = Math.round(r / n);
      pixels[i + 1] = Math.round(g / n);
      pixels[i + 2] = Math.round(b / n);
    }
  }
  return encodePng(size, size, pixels);
}

export const ICONS: readonly { readonly file: string; readonly size: number; readonly design: IconDesign }[] = [
  { file: 'icon-192.png', size: 192, design: ANY },
  { file: 'icon-512.png', size: 512, design: ANY },
  { file: 'icon-maskable-512.png', size: 512, design: MASKABLE },
  { file: 'apple-touch-icon-180.png', size: 180, design: ANY },
];

function main(): void {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
  mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) {
    const png = drawIcon(icon.size, icon.design);
    writeFileSync(join(dir, icon.file), png);
    console.log(`${icon.file}: ${png.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
