// A PNG reader of the tests' own, sharing no code with the app: it walks the
// chunks checking each CRC with zlib's, reads the EXIF block of eXIf (either
// byte order) and the tIME chunk, and inflates the image data. Used to check
// what the app hands out, and to make small real PNGs to hand it.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export interface ReadChunk {
  readonly type: string;
  readonly data: Buffer;
  readonly crcOk: boolean;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function readChunks(png: Uint8Array): ReadChunk[] {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!b.subarray(0, 8).equals(SIGNATURE)) throw new Error('no PNG signature');
  const chunks: ReadChunk[] = [];
  let at = 8;
  while (at < b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + length);
    const stored = b.readUInt32BE(at + 8 + length);
    chunks.push({ type, data, crcOk: crc32(b.subarray(at + 4, at + 8 + length)) === stored });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (at !== b.length) throw new Error(`${b.length - at} bytes after IEND`);
  return chunks;
}

/** The inflated image data: the pixels, filter bytes included. */
export function imageData(png: Uint8Array): Buffer {
  return inflateSync(
    Buffer.concat(
      readChunks(png)
        .filter((c) => c.type === 'IDAT')
        .map((c) => c.data),
    ),
  );
}

/** The ASCII tags of an EXIF (TIFF) block, IFD0 and the EXIF IFD, by tag number. */
export function exifAsciiTags(tiff: Buffer): Map<number, string> {
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'MM' && order !== 'II') throw new Error(`bad TIFF byte order ${order}`);
  const u16 = (at: number) => (order === 'MM' ? tiff.readUInt16BE(at) : tiff.readUInt16LE(at));
  const u32 = (at: number) => (order === 'MM' ? tiff.readUInt32BE(at) : tiff.readUInt32LE(at));
  if (u16(2) !== 42) throw new Error('not TIFF');
  const tags = new Map<number, string>();
  const readIfd = (at: number) => {
    const n = u16(at);
    for (let i = 0; i < n; i++) {
      const e = at + 2 + 12 * i;
      const tag = u16(e);
      const type = u16(e + 2);
      const count = u32(e + 4);
      if (tag === 0x8769) readIfd(u32(e + 8));
      else if (type === 2) {
        const from = count <= 4 ? e + 8 : u32(e + 8);
        tags.set(tag, tiff.toString('latin1', from, from + count).replace(/\0+$/, ''));
      }
    }
  };
  readIfd(u32(4));
  return tags;
}

export interface PngDates {
  readonly dateTimeOriginal: string | undefined;
  readonly offsetTimeOriginal: string | undefined;
  /** tIME as an ISO instant (it is UTC by definition). */
  readonly time: string | undefined;
}

export function readDates(png: Uint8Array): PngDates {
  const chunks = readChunks(png);
  const exif = chunks.find((c) => c.type === 'eXIf');
  const tags = exif ? exifAsciiTags(exif.data) : new Map<number, string>();
  const t = chunks.find((c) => c.type === 'tIME')?.data;
  return {
    dateTimeOriginal: tags.get(0x9003),
    offsetTimeOriginal: tags.get(0x9011),
    time: t && new Date(Date.UTC(t.readUInt16BE(0), t[2]! - 1, t[3], t[4], t[5], t[6])).toISOString(),
  };
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A real RGB PNG of `width` × `height` noise, with any `extra` chunks after IHDR. */
export function makePng(width: number, height: number, extra: { type: string; data: Buffer }[] = []): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let seed = 7;
  for (let i = 0; i < rows.length; i++)
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : (seed = (seed * 1103515245 + 12345) >>> 16) & 0xff;
  const png = Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', ihdr),
    ...extra.map((c) => pngChunk(c.type, c.data)),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}
