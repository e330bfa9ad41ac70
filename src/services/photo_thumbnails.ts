// The thumbnails kept beside the photos, in /photos/thumbs: derived data, so
// any of them may be missing or damaged and is then made again from its photo.
// Capture writes one from the canvas it stamped; every other photo gets one
// here, one at a time in idle moments, in the thumbnail worker: the photos
// added (restore, import), the ones the backfill finds without one, and the
// ones a view found missing or damaged. Nothing here ever fails a caller's
// photo: a thumbnail that cannot be made leaves the photo shown from its file.
import {
  isPhotoPath,
  photoPathForThumb,
  THUMB_DIR,
  THUMB_FORMATS,
  thumbOfPart,
  thumbPartPath,
  thumbPathFor,
} from '../domain/photo_path.ts';
import type { ThumbnailSource } from '../domain/thumbnail.ts';
import { FileNotFoundError, joinPath, type FileSystem } from '../platform/files/file_system.ts';
import type { IdleScheduler } from '../platform/idle.ts';
import type { EncodedThumbnail, ThumbnailEncoder } from '../platform/image/thumbnail_encoder.ts';

/** What the photo writer and the storage service ask of the thumbnails. */
export interface ThumbnailKeeper {
  /** Writes the thumbnail made with a photo; fails only for the caller to drop. */
  save(photoPath: string, thumbnail: EncodedThumbnail): Promise<void>;
  /** A photo was added: its thumbnail is made in the background unless it is there. */
  photoAdded(photoPath: string): void;
  /** Deletes the photo's thumbnail in every format; one already gone is no failure. */
  deleteFor(photoPath: string): Promise<void>;
  /** Pauses the background work until the returned function is called (a capture runs meanwhile). */
  hold(): () => void;
}

/** Thumbnails being made at once. */
const LANES = 2;

export interface ThumbnailOptions {
  /** The encoder, fetched on first need (its code and worker stay off the first screen). */
  readonly encoder: () => Promise<ThumbnailEncoder>;
  readonly idle: IdleScheduler;
}

export interface BackfillReport {
  /** Photos given that had no thumbnail. */
  readonly missing: number;
  /** Thumbnails removed because their photo was gone. */
  readonly orphansRemoved: number;
}

export class PhotoThumbnails implements ThumbnailSource, ThumbnailKeeper {
  private encoder: Promise<ThumbnailEncoder> | null = null;
  private dirReady: Promise<void> | null = null;
  /** Set once /photos/thumbs is watched: from then on existence is answered from its listing. */
  private listed = false;
  /** Photos to make, with whether to remake over a thumbnail that is there (a view found it damaged). */
  private readonly pending = new Map<string, { force: boolean }>();
  /** Asked for by a view: these go first, the latest first. */
  private readonly urgent: string[] = [];
  private readonly queue: string[] = [];
  /** Photos whose thumbnail could not be made this session: not tried again until the next start. */
  private readonly failed = new Set<string>();
  /** Photos deleted this session: a thumbnail being made for one meanwhile is deleted once written. */
  private readonly deleted = new Set<string>();
  private readonly lanes = new Set<Promise<void>>();
  private holds = 0;
  private released: (() => void) | null = null;
  private free: Promise<void> = Promise.resolve();
  private madeCount = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly options: ThumbnailOptions,
  ) {}

  /** Thumbnails made here (not at capture) since start. */
  get made(): number {
    return this.madeCount;
  }

  candidates(photoPath: string): readonly string[] {
    if (!isPhotoPath(photoPath)) return [];
    const paths = THUMB_FORMATS.map((format) => thumbPathFor(photoPath, format));
    return this.listed ? paths.filter((path) => this.fs.existsSync(path)) : paths;
  }

  remake(photoPath: string): void {
    this.enqueue(photoPath, { force: true, urgent: true });
  }

  photoAdded(photoPath: string): void {
    this.enqueue(photoPath, { force: false, urgent: false });
  }

  async save(photoPath: string, thumbnail: EncodedThumbnail): Promise<void> {
    await this.ensureDir();
    const path = thumbPathFor(photoPath, thumbnail.format);
    // Written aside and moved into place: a write cut short (a reload, a full disk) never bears the name.
    const part = thumbPartPath(path);
    try {
      await this.fs.writeFile(part, thumbnail.bytes);
      await this.fs.rename(part, path);
    } catch (error) {
      await this.fs.delete(part).catch(() => undefined);
      throw error;
    }
    // One thumbnail per photo: another format's (from an older browser) goes.
    for (const format of THUMB_FORMATS) {
      if (format !== thumbnail.format) await this.deleteIfThere(thumbPathFor(photoPath, format));
    }
  }

  async deleteFor(photoPath: string): Promise<void> {
    if (!isPhotoPath(photoPath)) return;
    this.deleted.add(photoPath);
    for (const format of THUMB_FORMATS) await this.deleteIfThere(thumbPathFor(photoPath, format));
  }

  /** A step already under way finishes; the next waits for the release. */
  hold(): () => void {
    if (this.holds++ === 0) this.free = new Promise<void>((resolve) => (this.released = resolve));
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.holds === 0) this.released?.();
    };
  }

  /**
   * Loads the thumbnail listing, removes thumbnails whose photo is gone, and
   * queues every photo of `photos` without one. Resumable by nature: a start
   * that finds half of them made queues the other half.
   */
  async backfill(photos: readonly string[]): Promise<BackfillReport> {
    await this.ensureDir();
    const named = new Set(photos);
    let orphansRemoved = 0;
    for (const entry of await this.fs.list(THUMB_DIR)) {
      const path = joinPath(THUMB_DIR, entry.name);
      if (entry.kind !== 'file') continue;
      // Left by a write cut short; the thumbnail itself is made again if missing.
      if (thumbOfPart(path) !== null) {
        await this.deleteIfThere(path);
        continue;
      }
      const photo = photoPathForThumb(path);
      // Files of other names are not ours to judge: left alone.
      if (photo === null || named.has(photo)) continue;
      if (!(await this.fs.exists(photo))) {
        await this.deleteIfThere(path);
        orphansRemoved++;
      }
    }
    let missing = 0;
    for (const photo of photos) {
      if (!isPhotoPath(photo) || this.candidates(photo).length > 0) continue;
      missing++;
      this.enqueue(photo, { force: false, urgent: false });
    }
    return { missing, orphansRemoved };
  }

  /** Settles once nothing is left to make (for tests and the benchmark). */
  async settled(): Promise<void> {
    while (this.lanes.size > 0) await Promise.all(this.lanes);
  }

  private enqueue(photoPath: string, { force, urgent }: { force: boolean; urgent: boolean }): void {
    if (!isPhotoPath(photoPath) || this.failed.has(photoPath)) return;
    this.deleted.delete(photoPath);
    const had = this.pending.get(photoPath);
    if (had) {
      had.force ||= force;
      if (!urgent) return;
    }
    this.pending.set(photoPath, had ?? { force });
    (urgent ? this.urgent : this.queue).push(photoPath);
    this.kick();
  }

  private kick(): void {
    // A second lane reads and writes one photo while the worker encodes another.
    while (this.lanes.size < LANES && this.pending.size > this.lanes.size) {
      const lane: Promise<void> = this.drain().finally(() => {
        this.lanes.delete(lane);
        // Queued between the last turn and this.
        if (this.pending.size > 0) this.kick();
      });
      this.lanes.add(lane);
    }
  }

  private next(): { photo: string; force: boolean } | null {
    for (;;) {
      const photo = this.urgent.pop() ?? this.queue.shift();
      if (photo === undefined) return null;
      const job = this.pending.get(photo);
      // Listed twice (asked for while queued): the first turn took it.
      if (!job) continue;
      this.pending.delete(photo);
      return { photo, force: job.force };
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      await this.options.idle.whenIdle();
      while (this.holds > 0) await this.free;
      const job = this.next();
      if (!job) return;
      try {
        await this.make(job.photo, job.force);
      } catch (error) {
        this.failed.add(job.photo);
        console.warn('A thumbnail could not be made:', job.photo, error);
      }
    }
  }

  private async make(photo: string, force: boolean): Promise<void> {
    if (!force && (await this.present(photo))) return;
    let png: Uint8Array;
    try {
      png = await this.fs.readFile(photo);
    } catch (error) {
      // The photo went meanwhile: nothing to make.
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    this.encoder ??= this.options.encoder();
    const thumbnail = await (await this.encoder).fromPhoto(png);
    // Deleted while it was being made: no thumbnail for a photo that is gone.
    if (this.deleted.has(photo) || !(await this.fs.exists(photo))) return;
    await this.save(photo, thumbnail);
    if (this.deleted.has(photo)) await this.deleteFor(photo);
    else this.madeCount++;
  }

  private async present(photo: string): Promise<boolean> {
    if (this.listed) return this.candidates(photo).length > 0;
    for (const path of this.candidates(photo)) if (await this.fs.exists(path)) return true;
    return false;
  }

  private ensureDir(): Promise<void> {
    this.dirReady ??= this.fs.watchDirectory(THUMB_DIR).then(
      () => void (this.listed = true),
      (error: unknown) => {
        this.dirReady = null;
        throw error;
      },
    );
    return this.dirReady;
  }

  private async deleteIfThere(path: string): Promise<void> {
    if (this.listed && !this.fs.existsSync(path)) return;
    try {
      await this.fs.delete(path);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
    }
  }
}
