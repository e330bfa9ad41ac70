// A camera-like photo for the gallery benchmarks: a 1280×720 PNG of a face-like
// gradient under per-pixel sensor noise, about 2 MB as the camera writes them.
// Drawn once per machine and cached. Its first rows are kept in a stored
// (uncompressed) deflate block, so each copy can be stamped with its own
// pixels without compressing the picture again: the stamped rows, their
// chunk's CRC and the stream's Adler-32 are all that change.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { concatBytes } from '../src/utils/bytes.ts';
import { pngChunk } from '../src/services/png_dates.ts';

export const PHOTO_WIDTH = 1280;
export const PHOTO_HEIGHT = 720;
/** Rows at the top that carry each copy's stamp; their stored block must stay under 64 KiB. */
const STAMP_ROWS = 12;
const ROW_BYTES = 1 + PHOTO_WIDTH * 3;
/** The grain's full range, in levels of 255. */
const GRAIN = 6;
const TEXTURE = 36;
const TEXTURE_PX = 4;
const CACHE_NAME = 'camera-photo-v3.png';

/** Where the parts of the cached photo lie, for stamping copies of it. */
export interface PhotoLayout {
  /** Offset of the first stamped row's filter byte. */
  readonly stampStart: number;
  readonly stampRows: number;
  readonly rowBytes: number;
  /** Offset of the stamp chunk's CRC; the compressed rest follows it. */
  readonly stampCrc: number;
  /** Offset of the last IDAT chunk, the stream's Adler-32 alone. */
  readonly tail: number;
  /** Adler-32 and length of the rows after the stamp, uncompressed. */
  readonly restAdler: number;
  readonly restLength: number;
}

export interface CameraPhoto {
  readonly bytes: Uint8Array;
  readonly layout: PhotoLayout;
}

/** The cached photo under `cacheDir`, drawn first when missing. */
export function cameraPhoto(cacheDir: string): CameraPhoto {
  const path = join(cacheDir, CACHE_NAME);
  let bytes: Uint8Array;
  if (existsSync(path)) bytes = new Uint8Array(readFileSync(path));
  else {
    bytes = drawCameraPhoto();
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(path, bytes);
  }
  return { bytes, layout: photoLayout(bytes) };
}

/** Deterministic: the same bytes on every machine. */
export function drawCameraPhoto(): Uint8Array {
  const raw = new Uint8Array(ROW_BYTES * PHOTO_HEIGHT);
  let seed = 0x2545f491;
  const noise = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  // Grain that cancels over each pair of pixels: as heavy as a sensor's at full
  // size, where PNG must keep it, and gone at thumbnail size, as averaging takes it.
  const grain = [0, 0, 0];
  // Skin and fabric texture at about a thumbnail pixel's size, which survives the scaling down.
  const cols = Math.ceil(PHOTO_WIDTH / TEXTURE_PX);
  const texture = Array.from({ length: cols * Math.ceil(PHOTO_HEIGHT / TEXTURE_PX) }, () => (noise() - 0.5) * TEXTURE);
  const cx = PHOTO_WIDTH / 2;
  const cy = PHOTO_HEIGHT * 0.46;
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    const row = y * ROW_BYTES;
    raw[row] = 0; // filter: none, as noise leaves nothing for a filter to take
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      // A lit oval face on a dim room that darkens downwards.
      const dx = (x - cx) / 210;
      const dy = (y - cy) / 280;
      const face = Math.max(0, 1 - (dx * dx + dy * dy));
      const room = 0.25 + 0.2 * (1 - y / PHOTO_HEIGHT);
      const tex = texture[Math.floor(y / TEXTURE_PX) * cols + Math.floor(x / TEXTURE_PX)] ?? 0;
      const light = room + 0.6 * Math.sqrt(face) + tex / 255;
      for (let c = 0; c < 3; c++) grain[c] = x % 2 === 0 ? (noise() - 0.5) * GRAIN : -(grain[c] ?? 0);
      const at = row + 1 + x * 3;
      raw[at] = clamp(light * 235 + (grain[0] ?? 0));
      raw[at + 1] = clamp(light * 180 + (grain[1] ?? 0));
      raw[at + 2] = clamp(light * 150 + (grain[2] ?? 0));
    }
  }
  const stampLength = STAMP_ROWS * ROW_BYTES;
  const rest = raw.subarray(stampLength);
  // zlib header (deflate, 32 KiB window, no preset dictionary), then a stored block that is not the last.
  const stampData = new Uint8Array(2 + 5 + stampLength);
  stampData.set([
    0x78,
    0x01,
    0x00,
    stampLength & 0xff,
    stampLength >> 8,
    ~stampLength & 0xff,
    (~stampLength >> 8) & 0xff,
  ]);
  stampData.set(raw.subarray(0, stampLength), 7);
  const adler = new Uint8Array(4);
  new DataView(adler.buffer).setUint32(0, adler32(raw));
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, PHOTO_WIDTH);
  view.setUint32(4, PHOTO_HEIGHT);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return concatBytes(
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', stampData),
    pngChunk('IDAT', new Uint8Array(deflateRawSync(rest, { level: 6 }))),
    pngChunk('IDAT', adler),
    pngChunk('IEND', new Uint8Array(0)),
  );
}

/** Finds the stamp and tail of a photo drawn by `drawCameraPhoto`. */
export function photoLayout(bytes: Uint8Array): PhotoLayout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const idats: { at: number; length: number }[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'IDAT') idats.push({ at, length });
    at += 12 + length;
  }
  const [stamp, body, tail] = idats;
  if (idats.length !== 3 || !stamp || !body || !tail) throw new Error('not a stamped camera photo');
  const stampStart = stamp.at + 8 + 7;
  const stampLength = stamp.length - 7;
  const rest = inflateRawSync(bytes.subarray(body.at + 8, body.at + 8 + body.length));
  return {
    stampStart,
    stampRows: stampLength / ROW_BYTES,
    rowBytes: ROW_BYTES,
    stampCrc: stampStart + stampLength,
    tail: tail.at,
    restAdler: adler32(rest),
    restLength: rest.length,
  };
}

/**
 * The parts of copy `index` of the photo, to be written one after another:
 * its own head and stamp, the shared compressed body, its own Adler-32 tail.
 * Self-contained (it refers to nothing outside itself), so it also runs in a
 * page, handed over as source.
 */
export function stampedCopy(bytes: Uint8Array, layout: PhotoLayout, index: number): Uint8Array[] {
  const crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  const crc = (data: Uint8Array, from: number, to: number) => {
    let c = ~0;
    for (let i = from; i < to; i++) c = crcTable[(c ^ (data[i] ?? 0)) & 0xff]! ^ (c >>> 8);
    return ~c >>> 0;
  };
  const head = bytes.slice(0, layout.stampCrc + 4);
  // Each row of the stamp: 32 bars, bright for a set bit of the index, dim for a clear one.
  const width = (layout.rowBytes - 1) / 3;
  for (let r = 0; r < layout.stampRows; r++) {
    const row = layout.stampStart + r * layout.rowBytes;
    for (let x = 0; x < width; x++) {
      const bit = (index >>> Math.floor((x * 32) / width)) & 1;
      const v = bit ? 230 : 40 + ((x * 7 + r * 13) & 15);
      head[row + 1 + x * 3] = v;
      head[row + 2 + x * 3] = v;
      head[row + 3 + x * 3] = bit ? 120 : v;
    }
  }
  const stampChunk = layout.stampStart - 7 - 8;
  const view = new DataView(head.buffer);
  view.setUint32(layout.stampCrc, crc(head, stampChunk + 4, layout.stampCrc));
  // Adler-32 of the stamp, then joined with the rest's (zlib's adler32_combine).
  const BASE = 65521;
  let a = 1;
  let b = 0;
  for (let i = layout.stampStart; i < layout.stampCrc; i++) {
    a = (a + (head[i] ?? 0)) % BASE;
    b = (b + a) % BASE;
  }
  const rem = layout.restLength % BASE;
  let sum1 = a;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (layout.restAdler & 0xffff) + BASE - 1;
  sum2 += b + ((layout.restAdler >>> 16) & 0xffff) + BASE - rem;
  sum1 %= BASE;
  sum2 %= BASE;
  const tail = bytes.slice(layout.tail);
  const tailView = new DataView(tail.buffer);
  tailView.setUint32(8, (sum2 * 65536 + sum1) >>> 0);
  tailView.setUint32(12, crc(tail, 4, 12));
  return [head, bytes.subarray(layout.stampCrc + 4, layout.tail), tail];
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; i++) {
    a += data[i] ?? 0;
    if (a >= 65521) a -= 65521;
    b += a;
    if (b >= 65521) b -= 65521;
  }
  return (b * 65536 + a) >>> 0;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
