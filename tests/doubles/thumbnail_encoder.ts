// A thumbnail encoder that makes no pictures: each thumbnail is a whole WebP
// container holding the photo's first bytes, so a test can tell whose it is.
import type { EncodedThumbnail, ThumbnailEncoder } from '../../src/platform/image/thumbnail_encoder.ts';

/** A whole WebP container (RIFF size right) around `body`. */
export function fakeWebp(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  new DataView(out.buffer).setUint32(4, 4 + body.length, true);
  out.set([0x57, 0x45, 0x42, 0x50], 8);
  out.set(body, 12);
  return out;
}

export class FakeThumbnailEncoder implements ThumbnailEncoder {
  /** The photos' bytes, in the order they were encoded. */
  readonly encoded: Uint8Array[] = [];
  /** Runs before each encode answers; a throw fails it. */
  before: (png: Uint8Array) => void | Promise<void> = () => {};

  async fromPhoto(png: Uint8Array): Promise<EncodedThumbnail> {
    await this.before(png);
    this.encoded.push(png);
    return { bytes: fakeWebp(png.subarray(0, 8)), format: 'webp' };
  }
}
