// Real PNGs for tests, encoded here with node:zlib: noise of about a given
// size for archives, and files of any colour type, depth and interlace for
// the decode check.
import { deflateSync } from 'node:zlib';
import { concatBytes } from '../../src/utils/bytes.ts';
import { crc32 } from '../../src/utils/crc32.ts';

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

export interface PngShape {
  readonly width: number;
  readonly height: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA. */
  readonly colour?: number;
  readonly depth?: number;
  readonly interlaced?: boolean;
  /** The filtered rows, filter bytes and all; noise with filter 0 when absent. */
  readonly raw?: Uint8Array;
  readonly seed?: number;
  /** Chunks placed after IHDR (and the palette), before the data. */
  readonly before?: readonly Uint8Array[];
  /** zlib's level for the data; 0 stores it, which costs nothing to make. */
  readonly level?: number;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The rows' sizes (filter byte included) for a shape, pass after pass when interlaced. */
export function pngRows({ width, height, colour = 2, depth = 8, interlaced = false }: PngShape): number[] {
  const stride = (w: number) => 1 + Math.ceil((w * CHANNELS[colour]! * depth) / 8);
  if (!interlaced) return Array<number>(height).fill(stride(width));
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of PASSES) {
    const w = width > x0! ? Math.ceil((width - x0!) / dx!) : 0;
    const h = height > y0! ? Math.ceil((height - y0!) / dy!) : 0;
    if (w > 0) for (let y = 0; y < h; y++) rows.push(stride(w));
  }
  return rows;
}

function noise(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** Noise rows, each with filter 0. */
function noiseRows(rows: readonly number[], seed: number): Uint8Array {
  const raw = noise(
    seed,
    rows.reduce((a, b) => a + b, 0),
  );
  let at = 0;
  for (const row of rows) {
    raw[at] = 0;
    at += row;
  }
  return raw;
}

export function encodePng(shape: PngShape): Uint8Array {
  const { width, height, colour = 2, depth = 8, interlaced = false } = shape;
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr.set([depth, colour, 0, 0, interlaced ? 1 : 0], 8);
  const raw = shape.raw ?? noiseRows(pngRows(shape), shape.seed ?? 1);
  const palette = colour === 3 ? [pngChunk('PLTE', noise(7, 3 * 16))] : [];
  return concatBytes(
    ...[
      PNG_SIGNATURE,
      pngChunk('IHDR', ihdr),
      ...palette,
      ...(shape.before ?? []),
      pngChunk('IDAT', deflateSync(raw, { level: shape.level ?? 1 })),
      pngChunk('IEND', new Uint8Array(0)),
    ],
  );
}

const NOISE_WIDTH = 32;
const NOISE_ROW = 1 + NOISE_WIDTH * 3;

/**
 * A whole, decodable PNG of exactly `size` bytes (at least 185), its pixels
 * noise from `seed`: RGB rows stored, then a text chunk that makes up the size.
 */
export function noisePng(seed: number, size: number): Uint8Array {
  // Signature, IHDR, the data chunk's frame, the text chunk's frame and keyword, IEND;
  // and room for the stored stream's block heads, 5 bytes in every 16 KB at the most.
  const fixed = 8 + 25 + 12 + 20 + 12 + 6;
  let rows = Math.max(1, Math.floor((size - fixed - 5 * Math.ceil(size / 16_384)) / NOISE_ROW));
  for (;;) {
    const bare = encodePng({ width: NOISE_WIDTH, height: rows, seed, level: 0 }).subarray(0, -12);
    const pad = size - bare.length - 20 - 12;
    if (pad >= 0 || rows === 1)
      return concatBytes(
        ...[
          bare,
          pngChunk('tEXt', concatBytes(new TextEncoder().encode('Comment\0'), new Uint8Array(Math.max(0, pad)))),
          pngChunk('IEND', new Uint8Array(0)),
        ],
      );
    rows--;
  }
}
