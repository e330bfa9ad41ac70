// The graphics work of the photo writer: decode a still, draw it (mirrored
// when asked) under the date stamp at full size, and encode the result as PNG.
// The stamp's geometry comes from `services/photo_stamp.ts`; implementations
// only draw it.
import type { EncodedThumbnail } from './thumbnail_encoder.ts';

export interface StampJob {
  /** The still's path, as the camera gave it. */
  readonly sourcePath: string;
  /**
   * Reads the still's bytes, in any format the platform decodes. A renderer
   * that holds the pixels of the still at `sourcePath` in memory (the camera
   * of the same platform handed them over; no file exists) skips this.
   */
  readonly readSource: () => Promise<Uint8Array>;
  /** Mirror left to right (the lens facing the user). The stamp is never mirrored. */
  readonly mirror: boolean;
  /** The stamp's text. */
  readonly text: string;
}

export interface StampedPhoto {
  /** The encoder's output; null when it yielded no data. */
  readonly png: Uint8Array | null;
  readonly width: number;
  readonly height: number;
  /**
   * The photo's thumbnail, drawn from the same canvas; null (or absent) when
   * it could not be made, which never fails the photo.
   */
  readonly thumbnail?: EncodedThumbnail | null;
}

export interface PhotoRenderer {
  /** Fails when the source cannot be read, decoded or drawn. */
  render(job: StampJob): Promise<StampedPhoto>;
}
