// Whether a PNG decodes, short of painting it: every chunk's CRC, a header
// any decoder takes, the palette where one is needed, and image data that
// inflates to exactly the rows the header promises, each row with a known
// filter. Runs wherever DecompressionStream does: the page, a worker, Node.
import { pngChunks, type PngChunk } from '../../domain/png_header.ts';
import { crc32 } from '../../utils/crc32.ts';

export type PngFault = 'layout' | 'crc' | 'header' | 'palette' | 'data';

/** More pixels than this is not a photo but a decompression bomb. */
const MAX_PIXELS = 64 * 1024 * 1024;
const MAX_RAW_BYTES = 512 << 20;

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** Adam7: x start, y start, x step, y step of each pass. */
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const KNOWN_CRITICAL: ReadonlySet<string> = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND']);

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colour: number;
  readonly interlaced: boolean;
}

/** Null when the PNG decodes; else what is wrong with it. */
export async function pngDecodeFault(bytes: Uint8Array): Promise<PngFault | null> {
  const chunks = pngChunks(bytes);
  if (chunks === null) return 'layout';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const chunk of chunks) {
    const stored = view.getUint32(chunk.data + chunk.length);
    if (crc32(bytes.subarray(chunk.at + 4, chunk.data + chunk.length)) !== stored) return 'crc';
  }
  const header = readHeader(view, chunks[0]!);
  if (header === null) return 'header';
  const order = chunkOrderFault(chunks, header);
  if (order !== null) return order;
  const rows = rowLayout(header);
  const rawBytes = rows.reduce((n, r) => n + r.count * r.stride, 0);
  if (rawBytes > MAX_RAW_BYTES) return 'header';
  const idat = chunks.filter((c) => c.type === 'IDAT').map((c) => bytes.subarray(c.data, c.data + c.length));
  return (await inflatesToRows(idat, rows, rawBytes)) ? null : 'data';
}

function readHeader(view: DataView, ihdr: PngChunk): Header | null {
  if (ihdr.length !== 13) return null;
  const at = ihdr.data;
  const width = view.getUint32(at);
  const height = view.getUint32(at + 4);
  const depth = view.getUint8(at + 8);
  const colour = view.getUint8(at + 9);
  const [compression, filter, interlace] = [view.getUint8(at + 10), view.getUint8(at + 11), view.getUint8(at + 12)];
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
  if (width * height > MAX_PIXELS) return null;
  if (!DEPTHS[colour]?.includes(depth)) return null;
  if (compression !== 0 || filter !== 0 || interlace > 1) return null;
  return { width, height, depth, colour, interlaced: interlace === 1 };
}

/** One IHDR first, a palette before the data where the colours need one, the data in one run. */
function chunkOrderFault(chunks: readonly PngChunk[], header: Header): PngFault | null {
  let palette = false;
  let dataStart = -1;
  let dataEnd = -1;
  for (const [i, chunk] of chunks.entries()) {
    const { type } = chunk;
    if (i > 0 && type === 'IHDR') return 'layout';
    // An unknown chunk a decoder must understand: it would refuse the file.
    if (/^[A-Z]/.test(type) && !KNOWN_CRITICAL.has(type)) return 'layout';
    if (type === 'PLTE') {
      if (palette || dataStart >= 0 || header.colour === 0 || header.colour === 4) return 'palette';
      const entries = chunk.length / 3;
      if (!Number.isInteger(entries) || entries < 1 || entries > 256) return 'palette';
      palette = true;
    }
    if (type === 'IDAT') {
      if (dataEnd >= 0 && dataEnd !== i - 1) return 'layout';
      if (dataStart < 0) dataStart = i;
      dataEnd = i;
    }
  }
  if (dataStart < 0) return 'data';
  if (header.colour === 3 && !palette) return 'palette';
  return null;
}

interface Rows {
  readonly count: number;
  /** The filter byte and the row's bytes. */
  readonly stride: number;
}

function rowLayout({ width, height, depth, colour, interlaced }: Header): Rows[] {
  const bits = CHANNELS[colour]! * depth;
  const stride = (w: number) => 1 + Math.ceil((w * bits) / 8);
  if (!interlaced) return [{ count: height, stride: stride(width) }];
  const rows: Rows[] = [];
  for (const [x0, y0, dx, dy] of PASSES) {
    const w = width > x0 ? Math.ceil((width - x0) / dx) : 0;
    const h = height > y0 ? Math.ceil((height - y0) / dy) : 0;
    if (w > 0 && h > 0) rows.push({ count: h, stride: stride(w) });
  }
  return rows;
}

/** Inflates the data as a stream: exactly `total` bytes, each row starting with a filter from 0 to 4. */
async function inflatesToRows(parts: readonly Uint8Array[], rows: readonly Rows[], total: number): Promise<boolean> {
  const inflate = new DecompressionStream('deflate');
  const writer = inflate.writable.getWriter();
  const reader = inflate.readable.getReader();
  // Row starts are walked as the output comes: which set of rows, how many of it are done.
  let set = 0;
  let rowsDone = 0;
  let nextRow = 0;
  let seen = 0;
  const read = async (): Promise<boolean> => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return seen === total;
      const end = seen + value.length;
      if (end > total) return false;
      while (nextRow < end) {
        if (value[nextRow - seen]! > 4) return false;
        const current = rows[set]!;
        nextRow += current.stride;
        if (++rowsDone === current.count) {
          set++;
          rowsDone = 0;
          if (set === rows.length) nextRow = Infinity;
        }
      }
      seen = end;
    }
  };
  const reading = read();
  const writing = (async () => {
    for (const part of parts) await writer.write(part as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  try {
    const ok = await reading;
    if (!ok) {
      await reader.cancel().catch(() => undefined);
      await writing.catch(() => undefined);
      return false;
    }
    await writing;
    return true;
  } catch {
    await writing.catch(() => undefined);
    return false;
  }
}
