// Photos the user picks from the device, and the image work an import needs:
// reading each file's EXIF time and a thumbnail, and turning it into a
// photo as the camera's are (upright, scaled, stamped, PNG).
import type { ExifTimeTags } from '../../domain/photo_import_rules.ts';
import type { EncodedThumbnail } from '../image/thumbnail_encoder.ts';

/** One picked file. Backends hand out their own kind and take back only that. */
export interface PickedImage {
  readonly name: string;
  /** The file's last change, in ms since the epoch. */
  readonly lastModified: number;
}

export interface PhotoPicker {
  /**
   * Opens the device's picker for one or many images (call it from the tap
   * itself: browsers open pickers only on a user gesture). Resolves with the
   * files chosen, empty when the user backed out.
   */
  pick(): Promise<PickedImage[]>;
}

/** What a look at a file's pixels found. */
export interface ImageProbe {
  /** False when the platform cannot decode the file (HEIC in most browsers, a file that is no image). */
  readonly decodable: boolean;
  /** A small upright picture for the list (an address the view can show), or null. */
  readonly thumbnail: string | null;
}

/** An imported photo, ready to be written like a capture. */
export interface ImportedPhoto {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Digest of the photo's pixels above the date band: equal pixels, equal digest. */
  readonly pixels: string;
  /**
   * Its stored thumbnail, drawn from the stamped picture as a capture's is;
   * null where it could not be made (the background work makes it from the file).
   */
  readonly thumbnail: EncodedThumbnail | null;
}

/** The file could not be decoded as an image. */
export class UndecodableImageError extends Error {
  override readonly name = 'UndecodableImageError';
  constructor(readonly fileName: string) {
    super(`无法读取此格式: ${fileName}`);
  }
}

export interface PhotoImporter {
  /** The file's EXIF time fields, or null when it has none; reads only the file's head. Never rejects. */
  readTime(file: PickedImage): Promise<ExifTimeTags | null>;
  /** Decodes the file for a thumbnail. Never rejects for a bad file: it answers `decodable: false`. */
  probe(file: PickedImage): Promise<ImageProbe>;
  /**
   * Decodes the file, applies its EXIF orientation, scales it to fit within
   * `maxSide` (never up), stamps `stampText` and encodes PNG and thumbnail. Rejects with
   * `UndecodableImageError` for a file it cannot decode.
   */
  render(file: PickedImage, stampText: string, maxSide: number): Promise<ImportedPhoto>;
  /** The pixel digest of a stored photo's PNG, as `render` gives it; null when the bytes do not decode. */
  pixelDigest(png: Uint8Array): Promise<string | null>;
  /** Lets go of a thumbnail from `probe`. */
  releaseThumbnail(thumbnail: string): void;
}
