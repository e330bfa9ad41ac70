// Where an imported photo goes and how it is kept: the first millisecond
// from its time taken that no photo holds, unless a photo there has the same
// pixels (then it is a duplicate and skipped); its PNG written as a capture's
// is, then its record added, with its thumbnail, through the storage service.
import { isPhotoPath, PHOTO_DIR, photoFileName } from '../domain/photo_path.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { joinPath, type FileSystem } from '../platform/files/file_system.ts';
import type { ImportedPhoto, PhotoImporter } from '../platform/import/photo_import.ts';
import { photoDirectory, writePhotoPng } from './photo_file.ts';
import type { StorageApi } from './storage_api.ts';

/** A burst of this many photos in one millisecond is past believing: the import stops there. */
const MAX_SHIFT_MS = 10_000;

export type Placement = { readonly kind: 'free'; readonly at: Date } | { readonly kind: 'duplicate' };

export interface PhotoImportDeps {
  readonly storage: StorageApi;
  readonly documents: FileSystem;
  readonly importer: PhotoImporter;
}

export class PhotoImportWriter {
  /** Image paths of the stored photos, by time taken in ms. */
  private readonly taken = new Map<number, string[]>();
  /** Pixel digests of stored photos, by path; null for one that does not decode. */
  private readonly digests = new Map<string, string | null>();
  private dir: Promise<string> | null = null;

  constructor(private readonly deps: PhotoImportDeps) {
    for (const record of deps.storage.getAllPhotos(false)) this.note(record.takenAt.getTime(), record.imagePath);
  }

  /**
   * The first millisecond from `takenAt` on that no photo holds, record or
   * file; a photo on the way there with these pixels makes it a duplicate.
   */
  async place(takenAt: Date, pixels: string): Promise<Placement> {
    const from = Math.floor(takenAt.getTime());
    for (let ms = from; ms <= from + MAX_SHIFT_MS; ms++) {
      const file = joinPath(PHOTO_DIR, photoFileName(new Date(ms)));
      const paths = new Set(this.taken.get(ms) ?? []);
      if (await this.deps.documents.exists(file)) paths.add(file);
      if (paths.size === 0) return { kind: 'free', at: new Date(ms) };
      for (const path of paths) if ((await this.digestOf(path)) === pixels) return { kind: 'duplicate' };
    }
    throw new Error(`Too many photos at ${takenAt.toISOString()}`);
  }

  /**
   * Writes the photo's file, then its record, as a capture does. A record
   * that cannot be added takes its file with it, so a failure leaves no half
   * of a photo.
   */
  async write(
    at: Date,
    photo: Pick<ImportedPhoto, 'png' | 'pixels' | 'thumbnail'>,
    utcOffsetMinutes?: number,
  ): Promise<PhotoRecord> {
    const { documents, storage } = this.deps;
    const { pixels } = photo;
    this.dir ??= photoDirectory(documents);
    const path = await writePhotoPng(documents, await this.dir, at, photo.png);
    const record = new PhotoRecord(path, at, undefined, utcOffsetMinutes);
    try {
      await storage.addPhoto(record, photo.thumbnail ?? undefined);
    } catch (error) {
      await documents.delete(path).catch(() => {});
      throw error;
    }
    this.note(at.getTime(), path);
    this.digests.set(path, pixels);
    return record;
  }

  private note(ms: number, path: string): void {
    const paths = this.taken.get(ms);
    if (paths) paths.push(path);
    else this.taken.set(ms, [path]);
  }

  private async digestOf(path: string): Promise<string | null> {
    if (this.digests.has(path)) return this.digests.get(path) ?? null;
    // A record naming some other file holds its time, but is never read.
    if (!isPhotoPath(path)) return null;
    let digest: string | null = null;
    try {
      digest = await this.deps.importer.pixelDigest(await this.deps.documents.readFile(path));
    } catch {
      // A record whose file is gone, or a file that cannot be read: no pixels to compare.
    }
    this.digests.set(path, digest);
    return digest;
  }
}
