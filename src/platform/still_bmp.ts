// The temporary still's format: an uncompressed 32-bit BMP (BITMAPV4HEADER,
// top-down, RGBA bit fields). Lossless, and nearly free to write and to read
// back: the pixels are the canvas's RGBA bytes as they are. Any image viewer
// opens it; the renderer reads this exact layout without a decoder.

const FILE_HEADER = 14;
const INFO_HEADER = 108;
/** The headers take 122 bytes; the pixels start at 124 so that they can be read as 32-bit words. */
export const BMP_HEADER_SIZE = 124;
const BI_BITFIELDS = 3;
const MASKS = [0x000000ff, 0x0000ff00, 0x00ff0000, 0xff000000] as const;
/** "sRGB" */
const LCS_SRGB = 0x73524742;

/** A BMP holding `rgba` (width x height x 4 bytes, top row first). */
export function encodeRgbaBmp(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const size = width * height * 4;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Bad still size ${width} x ${height}`);
  }
  if (rgba.length !== size) throw new RangeError(`Expected ${size} pixel bytes, got ${rgba.length}`);
  const out = new Uint8Array(BMP_HEADER_SIZE + size);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0x4d42, true); // "BM"
  v.setUint32(2, out.length, true);
  v.setUint32(10, BMP_HEADER_SIZE, true);
  v.setUint32(14, INFO_HEADER, true);
  v.setInt32(18, width, true);
  v.setInt32(22, -height, true); // negative: top-down
  v.setUint16(26, 1, true);
  v.setUint16(28, 32, true);
  v.setUint32(30, BI_BITFIELDS, true);
  v.setUint32(34, size, true);
  v.setInt32(38, 2835, true); // 72 dpi
  v.setInt32(42, 2835, true);
  MASKS.forEach((mask, i) => v.setUint32(54 + 4 * i, mask, true));
  v.setUint32(70, LCS_SRGB, true);
  out.set(rgba, BMP_HEADER_SIZE);
  return out;
}

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  /** Where the RGBA bytes start in the file. */
  readonly offset: number;
}

/** The layout of a BMP written by `encodeRgbaBmp`; null for any other file (which a general decoder then reads). */
export function readRgbaBmp(bytes: Uint8Array): RgbaPixels | null {
  if (bytes.length < BMP_HEADER_SIZE || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offset = v.getUint32(10, true);
  const infoSize = v.getUint32(14, true);
  const width = v.getInt32(18, true);
  const height = -v.getInt32(22, true);
  if (infoSize < INFO_HEADER || width <= 0 || height <= 0) return null;
  if (v.getUint16(26, true) !== 1 || v.getUint16(28, true) !== 32 || v.getUint32(30, true) !== BI_BITFIELDS)
    return null;
  if (MASKS.some((mask, i) => v.getUint32(54 + 4 * i, true) !== mask)) return null;
  if (offset < FILE_HEADER + infoSize || offset + width * height * 4 > bytes.length) return null;
  return { width, height, offset };
}

/** A copy of `rgba` mirrored left to right: output pixel (x, y) is input pixel (width - 1 - x, y). */
export function mirroredRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  // Whole pixels at a time, which needs the bytes 4-aligned.
  const bytes = rgba.byteOffset % 4 === 0 ? rgba : new Uint8Array(rgba);
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, width * height);
  const out = new Uint8ClampedArray(width * height * 4);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const last = row + width - 1;
    for (let x = 0; x < width; x++) dst[row + x] = src[last - x] as number;
  }
  return out;
}
