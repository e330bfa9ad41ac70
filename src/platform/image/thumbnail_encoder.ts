// Making a photo's thumbnail from its stored file: decoded at thumbnail size
// and encoded small (WebP where the platform encodes it, else JPEG). The size
// and quality come from `domain/thumbnail.ts`.
import type { ThumbFormat } from '../../domain/photo_path.ts';

export interface EncodedThumbnail {
  readonly bytes: Uint8Array;
  readonly format: ThumbFormat;
}

export interface ThumbnailEncoder {
  /** Fails when the photo cannot be decoded or the platform cannot encode a thumbnail. */
  fromPhoto(png: Uint8Array): Promise<EncodedThumbnail>;
}
