// The photo picker and the import's image work, in memory: a picked file
// carries its EXIF time and its "pixels" (a text), and a rendered PNG keeps
// those pixels after a PNG header, so a stored photo's digest reads back; its
// thumbnail holds them too.
import type { ExifTimeTags } from '../../src/domain/photo_import_rules.ts';
import {
  UndecodableImageError,
  type ImageProbe,
  type ImportedPhoto,
  type PhotoImporter,
  type PhotoPicker,
  type PickedImage,
} from '../../src/platform/import/photo_import.ts';
import { fakeWebp } from './thumbnail_encoder.ts';
import { tinyPng } from './renderer.ts';

export interface FakeImage extends PickedImage {
  readonly exif: ExifTimeTags | null;
  /** What the photo looks like; null for a file no decoder reads. */
  readonly pixels: string | null;
}

export function fakeImage(name: string, options: Partial<Omit<FakeImage, 'name'>> = {}): FakeImage {
  const pixels = options.pixels === undefined ? name : options.pixels;
  return { name, lastModified: options.lastModified ?? 0, exif: options.exif ?? null, pixels };
}

/** A stored photo's PNG with these pixels, as `FakeImporter.render` makes it. */
export function fakePhotoPng(pixels: string): Uint8Array {
  const text = new TextEncoder().encode(pixels);
  const header = tinyPng();
  const out = new Uint8Array(header.length + text.length);
  out.set(header);
  out.set(text, header.length);
  return out;
}

export class FakePicker implements PhotoPicker {
  next: PickedImage[] = [];
  picks = 0;
  async pick(): Promise<PickedImage[]> {
    this.picks++;
    return this.next;
  }
}

export class FakeImporter implements PhotoImporter {
  /** Every render, in order: the file's name and the stamp it was given. */
  readonly renders: { name: string; stamp: string }[] = [];
  readonly released: string[] = [];
  /** When set, renders wait for it. */
  renderGate: (() => Promise<void>) | null = null;
  /** When set, EXIF reads wait for it. */
  readGate: Promise<void> | null = null;
  /** When set, thumbnails wait for it. */
  probeGate: Promise<void> | null = null;

  async readTime(file: PickedImage): Promise<ExifTimeTags | null> {
    if (this.readGate) await this.readGate;
    return (file as FakeImage).exif;
  }

  async probe(file: PickedImage): Promise<ImageProbe> {
    if (this.probeGate) await this.probeGate;
    const decodable = (file as FakeImage).pixels !== null;
    return { decodable, thumbnail: decodable ? `thumb:${file.name}` : null };
  }

  async render(file: PickedImage, stampText: string): Promise<ImportedPhoto> {
    this.renders.push({ name: file.name, stamp: stampText });
    if (this.renderGate) await this.renderGate();
    const pixels = (file as FakeImage).pixels;
    if (pixels === null) throw new UndecodableImageError(file.name);
    const thumbnail = { bytes: fakeWebp(new TextEncoder().encode(pixels)), format: 'webp' as const };
    return { png: fakePhotoPng(pixels), width: 4, height: 2, pixels, thumbnail };
  }

  async pixelDigest(png: Uint8Array): Promise<string | null> {
    if (png.length < 33) return null;
    return new TextDecoder().decode(png.subarray(33));
  }

  releaseThumbnail(thumbnail: string): void {
    this.released.push(thumbnail);
  }
}
