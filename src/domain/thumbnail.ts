// The stored thumbnail: its size, its encoding, and the check that tells a
// whole thumbnail file from a cut or damaged one. Thumbnails are derived from
// their photo and may be remade at any time.
import type { ThumbFormat } from './photo_path.ts';

/** Pixels on the long side. */
export const THUMB_LONG_SIDE = 300;

/** Encoder quality (0 to 1): a noisy 300-px face comes to about 4 to 10 KB. */
export const THUMB_QUALITY: Record<ThumbFormat, number> = { webp: 0.72, jpeg: 0.75 };

export const THUMB_MIME: Record<ThumbFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/** The thumbnail's size for a photo of `width` by `height`: never larger than the photo. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > 0)) throw new RangeError(`Bad image size ${width} x ${height}`);
  const scale = Math.min(1, THUMB_LONG_SIDE / long);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The format the encoder's MIME type names, or null for another (a browser may quietly fall back to PNG). */
export function thumbFormatOfMime(type: string): ThumbFormat | null {
  if (type === THUMB_MIME.webp) return 'webp';
  if (type === THUMB_MIME.jpeg) return 'jpeg';
  return null;
}

/**
 * Whether `bytes` is a whole thumbnail of `format`: a WebP whose RIFF size is
 * the file's, or a JPEG from its start marker to its end marker. A write cut
 * short, or a file of another kind, fails this.
 */
export function isWholeThumbnail(bytes: Uint8Array, format: ThumbFormat): boolean {
  if (format === 'webp') {
    if (bytes.length < 20) return false;
    const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    const riffSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
    return tag(0) === 'RIFF' && tag(8) === 'WEBP' && riffSize + 8 === bytes.length;
  }
  const n = bytes.length;
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** A thumbnail's pixel size from its header (WebP of any kind, baseline or progressive JPEG), or null. */
export function thumbnailSize(bytes: Uint8Array): { width: number; height: number } | null {
  const b = bytes;
  if (b.length >= 30 && b[0] === 0x52 && b[8] === 0x57) {
    const chunk = String.fromCharCode(...b.subarray(12, 16));
    if (chunk === 'VP8 ')
      return { width: (b[26]! | (b[27]! << 8)) & 0x3fff, height: (b[28]! | (b[29]! << 8)) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X')
      return {
        width: (b[24]! | (b[25]! << 8) | (b[26]! << 16)) + 1,
        height: (b[27]! | (b[28]! << 8) | (b[29]! << 16)) + 1,
      };
    return null;
  }
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  for (let i = 2; i + 9 < b.length && b[i] === 0xff;) {
    const marker = b[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: (b[i + 7]! << 8) | b[i + 8]!, height: (b[i + 5]! << 8) | b[i + 6]! };
    i += 2 + ((b[i + 2]! << 8) | b[i + 3]!);
  }
  return null;
}

/**
 * Where an image component finds a photo's thumbnail, and how it says that
 * one was missing or could not be shown, so it is made again.
 */
export interface ThumbnailSource {
  /** The thumbnail paths to try for a photo, best first; none when the photo's is known to be missing. */
  candidates(photoPath: string): readonly string[];
  /** The photo's thumbnail is missing or damaged: make it again (in the background). */
  remake(photoPath: string): void;
}
