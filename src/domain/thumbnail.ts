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
