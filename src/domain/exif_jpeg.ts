// Writes a minimal EXIF block into a JPEG. The import's orientation probe
// makes its test picture with it, and the tests make their photos with it.
// Also the check of a JPEG's EXIF block before the import trusts what it
// says, and the JPEG without it, for decoders that refuse a picture over it.
import { exifTiff, type ExifTags } from './exif_tiff.ts';

export type { ExifTags } from './exif_tiff.ts';

/** A copy of `jpeg` with an APP1 EXIF segment right after its start marker. */
export function withExif(jpeg: Uint8Array, tags: ExifTags): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  const tiff = exifTiff(tags);
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  if (length > 0xffff) throw new Error('EXIF block too large');
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...header]);
  out.set(tiff, 4 + 2 + header.length);
  out.set(jpeg.subarray(2), 4 + length);
  return out;
}

const TAG_EXIF_IFD = 0x8769;

/** Where a JPEG's segments are, up to its image data. */
function segments(jpeg: Uint8Array): { marker: number; start: number; end: number }[] {
  const found: { marker: number; start: number; end: number }[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Start of scan, end of image: no more segments with lengths.
    if (marker === 0xda || marker === 0xd9) break;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    found.push({ marker, start: at, end: Math.min(end, jpeg.length) });
    at = end;
  }
  return found;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

function exifSegment(jpeg: Uint8Array): { start: number; end: number } | null {
  for (const seg of segments(jpeg)) {
    if (seg.marker !== 0xe1) continue;
    if (EXIF_HEADER.every((b, i) => jpeg[seg.start + 4 + i] === b)) return seg;
  }
  return null;
}

/**
 * Whether the EXIF block in the head of a JPEG is whole enough to be read:
 * a TIFF header, and a first IFD (and the EXIF IFD it points to) whose
 * entries fit inside the block. True when there is no block at all.
 */
export function exifBlockSound(jpeg: Uint8Array): boolean {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return true;
  const seg = exifSegment(jpeg);
  if (seg === null) return true;
  const tiff = jpeg.subarray(seg.start + 10, seg.end);
  if (tiff.length < 8) return false;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return false;
  /** The IFD's entries, when they fit; null when they do not. */
  const ifd = (at: number): number | null => {
    if (at < 8 || at + 2 > tiff.length) return null;
    const count = view.getUint16(at, little);
    return at + 2 + count * 12 + 4 <= tiff.length ? count : null;
  };
  const first = view.getUint32(4, little);
  const count = ifd(first);
  if (count === null) return false;
  for (let i = 0; i < count; i++) {
    const entry = first + 2 + i * 12;
    if (view.getUint16(entry, little) === TAG_EXIF_IFD && ifd(view.getUint32(entry + 8, little)) === null) return false;
  }
  return true;
}

/** The JPEG without its EXIF block, or null when it has none. */
export function withoutExif(jpeg: Uint8Array): Uint8Array | null {
  const seg = jpeg[0] === 0xff && jpeg[1] === 0xd8 ? exifSegment(jpeg) : null;
  if (seg === null) return null;
  const out = new Uint8Array(jpeg.length - (seg.end - seg.start));
  out.set(jpeg.subarray(0, seg.start));
  out.set(jpeg.subarray(seg.end), seg.start);
  return out;
}
