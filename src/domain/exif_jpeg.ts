// Writes a minimal EXIF block into a JPEG. The import's orientation probe
// makes its test picture with it, and the tests make their photos with it.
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
