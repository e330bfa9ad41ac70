// Decodes photo files from the documents directory into bitmaps, a few at a
// time, and keeps a bounded number decoded ahead for the pager and the
// slideshow. A bitmap handed out by `take` belongs to the caller, who
// transfers it into a canvas (or closes it). The decoding itself is given
// (the browser's in `file_image.tsx`), so this scheduling runs anywhere.
// Asked for a photo's thumbnail, it reads the stored one; one missing or
// damaged is never shown: the photo itself is decoded at the asked width
// instead, and the thumbnail is made again. A list can name the images it
// wants next, best first (`want`): they are decoded ahead in that order, and
// waiting work runs in it too, so what is in view comes before what is not.
import { pngSize } from '../domain/png_header.ts';
import { BrokenPhotoError, thumbFormatOf } from '../domain/photo_path.ts';
import { isWholeThumbnail, thumbnailSize, type ThumbnailSource } from '../domain/thumbnail.ts';
import { FileNotFoundError, type FileSystem } from '../platform/files/file_system.ts';

/** A decoded image that holds memory until closed. */
export interface Decoded {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Turns a file's bytes into an image, `width` pixels wide when given (never wider than the file's own). */
export type DecodeBytes<B extends Decoded> = (bytes: Uint8Array, width: number | undefined) => Promise<B>;

export interface DecoderOptions {
  /** Bitmaps decoded ahead and not yet taken, at most. */
  readonly maxCached?: number;
  /** Decodes running at once. */
  readonly concurrency?: number;
  /** Paths that may be read; any other fails with `BrokenPhotoError`, unread. All, when absent. */
  readonly readable?: (path: string) => boolean;
}

/** Read a photo's stored thumbnail first; `orPhoto` false: fail rather than decode the photo itself. */
export interface ThumbnailFirst {
  readonly source: ThumbnailSource;
  readonly orPhoto: boolean;
}

/** Neither the thumbnail nor (as asked) the photo: nothing to show from the thumbnail. */
export class NoThumbnailError extends Error {
  override readonly name = 'NoThumbnailError';
  constructor() {
    super('No thumbnail to show');
  }
}

/** One image as a list asks for it: a photo at a width, or its thumbnail first. */
export interface Wanted {
  readonly path: string;
  readonly width?: number;
  readonly thumbnail?: ThumbnailFirst;
}

interface Job<B> {
  readonly key: string;
  readonly path: string;
  readonly width: number | undefined;
  readonly thumbnail: ThumbnailFirst | undefined;
  readonly resolve: (bitmap: B) => void;
  readonly reject: (error: unknown) => void;
  cancelled: boolean;
}

interface CacheEntry<B> {
  readonly promise: Promise<B>;
  readonly job: Job<B> | null;
  bitmap: B | null;
  /** 'dropped': left the cache untaken, so the bitmap is closed when it arrives. */
  fate: 'cached' | 'taken' | 'dropped';
}

export class DecodeCancelledError extends Error {
  override readonly name = 'DecodeCancelledError';
  constructor() {
    super('Decode cancelled');
  }
}

export class ImageDecoder<B extends Decoded> {
  private readonly maxCached: number;
  private readonly concurrency: number;
  private readonly readable: (path: string) => boolean;
  private readonly cache = new Map<string, CacheEntry<B>>();
  /**
   * Waiting jobs. Those a list wants run in its order; the rest after them,
   * the newest first, so what just scrolled into view wins over what already left.
   */
  private readonly queue: Job<B>[] = [];
  /** Each wanted key's place in the list's order. */
  private rank = new Map<string, number>();
  /** Ranks below this are in view: while one of them waits or runs, nothing else starts. */
  private inView = 0;
  private readonly runningJobs = new Set<Job<B>>();
  /** Keys being decoded for a caller who asked directly, so a list's decode-ahead does not do them twice. */
  private readonly taking = new Map<string, number>();
  private pumpQueued = false;
  private running = 0;
  private decodedLive = 0;
  /** Bitmaps that came from a stored thumbnail rather than the photo. */
  private readonly fromThumbnails = new WeakSet<B>();

  constructor(
    private readonly fs: FileSystem,
    private readonly decode: DecodeBytes<B>,
    options: DecoderOptions = {},
  ) {
    this.maxCached = options.maxCached ?? 6;
    this.concurrency = options.concurrency ?? 4;
    this.readable = options.readable ?? (() => true);
  }

  /** Bitmaps decoded ahead and waiting to be taken. */
  get cachedCount(): number {
    return this.cache.size;
  }

  /** Bitmaps decoded by this decoder and not yet closed by it or handed out. */
  get heldCount(): number {
    return this.decodedLive;
  }

  /** Whether `bitmap` (handed out by this decoder) is the photo's stored thumbnail. */
  isThumbnail(bitmap: B): boolean {
    return this.fromThumbnails.has(bitmap);
  }

  /** Starts decoding `path` ahead, unless it is already decoded or on its way. */
  prefetch(path: string, width?: number, thumbnail?: ThumbnailFirst): void {
    const key = cacheKey(path, width, thumbnail);
    const hit = this.cache.get(key);
    if (hit) {
      // Refresh its place in the eviction order.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return;
    }
    const job = this.newJob(key, path, width, thumbnail);
    const entry: CacheEntry<B> = { promise: job.promise, job: job.job, bitmap: null, fate: 'cached' };
    entry.promise.then(
      (bitmap) => {
        if (entry.fate === 'dropped') bitmap.close();
        else if (entry.fate === 'cached') {
          entry.bitmap = bitmap;
          this.decodedLive++;
        }
      },
      () => {
        // A failed prefetch is forgotten; the page that shows it decodes again and shows the placeholder.
        if (this.cache.get(key) === entry) this.cache.delete(key);
      },
    );
    this.cache.set(key, entry);
    while (this.cache.size > this.maxCached) {
      const oldestKey = this.cache.keys().next().value;
      if (oldestKey === undefined) break;
      this.drop(oldestKey);
    }
  }

  /** Keeps only the given prefetched images; the rest are released. */
  retainOnly(keep: readonly Wanted[]): void {
    const wanted = new Set(keep.map((k) => cacheKey(k.path, k.width, k.thumbnail)));
    for (const key of [...this.cache.keys()]) if (!wanted.has(key)) this.drop(key);
  }

  /**
   * What a list wants, best first. `shown`: images its mounted views take
   * themselves (what is in view first); `ahead`: those it will show next,
   * nearest first, decoded ahead (at most maxCached kept). Waiting work runs
   * in this order, and the first `inView` of `shown` have the decoder to
   * themselves until they are done: a screen after a jump comes first.
   * Anything decoded ahead and no longer wanted is let go, unread where it
   * had not started.
   */
  want(shown: readonly Wanted[], ahead: readonly Wanted[], inView = shown.length): void {
    const all = [...shown, ...ahead];
    this.rank = new Map(all.map((w, i) => [cacheKey(w.path, w.width, w.thumbnail), i]));
    this.inView = Math.min(inView, shown.length);
    this.retainOnly(all);
    let held = this.cache.size;
    for (const w of ahead) {
      if (held >= this.maxCached) break;
      const key = cacheKey(w.path, w.width, w.thumbnail);
      if (this.cache.has(key) || this.taking.has(key)) continue;
      this.prefetch(w.path, w.width, w.thumbnail);
      held++;
    }
    this.schedulePump();
  }

  /**
   * A jump: `landing` comes into view before its views are built. It is
   * read and decoded ahead at once, on its own, and nothing else wanted
   * before is kept; the views take it as they mount, and the list says
   * again what it wants once it has drawn.
   */
  jumpTo(wanted: readonly Wanted[]): void {
    const landing = wanted.slice(0, this.maxCached);
    const known = (w: Wanted) => {
      const key = cacheKey(w.path, w.width, w.thumbnail);
      return this.cache.has(key) || this.taking.has(key);
    };
    // A fling that skipped a frame lands on what it decoded ahead: nothing to change.
    if (landing.every(known)) return;
    this.rank = new Map(landing.map((w, i) => [cacheKey(w.path, w.width, w.thumbnail), i]));
    this.inView = landing.length;
    this.retainOnly(landing);
    for (const w of landing) if (!known(w)) this.prefetch(w.path, w.width, w.thumbnail);
    this.schedulePump();
  }

  private rankOf(job: Job<B>): number {
    return this.rank.get(job.key) ?? Infinity;
  }

  /** The image at once where it was decoded ahead and is ready, else null. The caller owns the bitmap. */
  takeDecoded(path: string, width?: number, thumbnail?: ThumbnailFirst): B | null {
    const key = cacheKey(path, width, thumbnail);
    const hit = this.cache.get(key);
    if (!hit?.bitmap) return null;
    this.cache.delete(key);
    hit.fate = 'taken';
    const bitmap = hit.bitmap;
    hit.bitmap = null;
    this.decodedLive--;
    return bitmap;
  }

  /** The decoded image, from the cache when it was decoded ahead. The caller owns the bitmap. */
  take(path: string, width?: number, signal?: AbortSignal, thumbnail?: ThumbnailFirst): Promise<B> {
    const key = cacheKey(path, width, thumbnail);
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      hit.fate = 'taken';
      if (hit.bitmap) {
        const bitmap = hit.bitmap;
        hit.bitmap = null;
        this.decodedLive--;
        return Promise.resolve(bitmap);
      }
      // Still decoding: hand the result over to the taker instead of the cache.
      if (hit.job) this.tracked(key, hit.promise);
      return hit.promise.then((bitmap) => {
        if (signal?.aborted) {
          bitmap.close();
          throw new DecodeCancelledError();
        }
        return bitmap;
      });
    }
    return this.tracked(key, this.schedule(key, path, width, signal, thumbnail));
  }

  /** Marks `key` as being taken until `promise` settles. */
  private tracked(key: string, promise: Promise<B>): Promise<B> {
    this.taking.set(key, (this.taking.get(key) ?? 0) + 1);
    const done = () => {
      const left = (this.taking.get(key) ?? 1) - 1;
      if (left > 0) this.taking.set(key, left);
      else this.taking.delete(key);
    };
    promise.then(done, done);
    return promise;
  }

  private drop(key: string): void {
    const entry = this.cache.get(key);
    if (!entry) return;
    this.cache.delete(key);
    entry.fate = 'dropped';
    // Not started yet: never read.
    if (entry.job) this.cancel(entry.job);
    if (entry.bitmap) {
      entry.bitmap.close();
      entry.bitmap = null;
      this.decodedLive--;
    }
  }

  private newJob(
    key: string,
    path: string,
    width: number | undefined,
    thumbnail: ThumbnailFirst | undefined,
  ): { job: Job<B>; promise: Promise<B> } {
    let job: Job<B> | null = null;
    const promise = new Promise<B>((resolve, reject) => {
      job = { key, path, width, thumbnail, resolve, reject, cancelled: false };
    });
    if (!job) throw new Error('unreachable');
    this.queue.push(job);
    this.schedulePump();
    return { job, promise };
  }

  private schedule(
    key: string,
    path: string,
    width: number | undefined,
    signal: AbortSignal | undefined,
    thumbnail: ThumbnailFirst | undefined,
  ): Promise<B> {
    if (signal?.aborted) return Promise.reject(new DecodeCancelledError());
    const { job, promise } = this.newJob(key, path, width, thumbnail);
    if (signal) {
      // Let go once settled: an image's signal is aborted when it unmounts, long
      // after its decode, and a cancel then would only build an error for nothing.
      const onAbort = () => this.cancel(job);
      signal.addEventListener('abort', onAbort, { once: true });
      const off = () => signal.removeEventListener('abort', onAbort);
      promise.then(off, off);
    }
    return promise;
  }

  /**
   * Stops `job`: taken off the queue when waiting, its bitmap closed when it
   * arrives. One under way gives up its place at once: after a jump, what
   * the old position wanted must not hold up the new screen.
   */
  private cancel(job: Job<B>): void {
    if (job.cancelled) return;
    job.cancelled = true;
    const at = this.queue.indexOf(job);
    if (at >= 0) this.queue.splice(at, 1);
    job.reject(new DecodeCancelledError());
    if (this.release(job)) this.schedulePump();
  }

  /** Frees the place of a job under way; false when it had none. */
  private release(job: Job<B>): boolean {
    if (!this.runningJobs.delete(job)) return false;
    this.running--;
    return true;
  }

  /**
   * Starts work once the caller's synchronous run is over, so that a list
   * that mounts its cells and then says what it wants has its order kept.
   */
  private schedulePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    queueMicrotask(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  /** The waiting job to run next: the best-ranked wanted one, else the newest; none while what is in view is under way. */
  private next(): Job<B> | undefined {
    let best = -1;
    let bestRank = Infinity;
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const job = this.queue[i];
      const rank = job ? this.rankOf(job) : Infinity;
      if (best < 0 || rank < bestRank) {
        best = i;
        bestRank = rank;
      }
    }
    if (best < 0) return undefined;
    if (bestRank >= this.inView && [...this.runningJobs].some((j) => this.rankOf(j) < this.inView)) return undefined;
    return this.queue.splice(best, 1)[0];
  }

  private pump(): void {
    while (this.running < this.concurrency) {
      const job = this.next();
      if (!job) return;
      this.running++;
      this.runningJobs.add(job);
      void this.run(job).finally(() => {
        if (this.release(job)) this.pump();
      });
    }
  }

  private readThumbnail(job: Job<B>, source: ThumbnailSource): Promise<B | null> {
    return readThumbnailOf(this.fs, this.decode, job, source);
  }

  private async run(job: Job<B>): Promise<void> {
    try {
      if (!this.readable(job.path)) throw new BrokenPhotoError();
      if (job.thumbnail) {
        const thumb = await this.readThumbnail(job, job.thumbnail.source);
        if (job.cancelled) {
          thumb?.close();
          return;
        }
        if (thumb) {
          this.fromThumbnails.add(thumb);
          job.resolve(thumb);
          return;
        }
        job.thumbnail.source.remake(job.path);
        if (!job.thumbnail.orPhoto) throw new NoThumbnailError();
      }
      const bytes = await this.fs.readFile(job.path);
      if (job.cancelled) return;
      const natural = pngSize(bytes)?.width ?? null;
      // Never scale up: a small image decoded at its own size costs less memory.
      const width = job.width !== undefined && natural !== null && natural <= job.width ? undefined : job.width;
      const bitmap = await this.decode(bytes, width);
      if (job.cancelled) {
        bitmap.close();
        return;
      }
      job.resolve(bitmap);
    } catch (error) {
      job.reject(error);
    }
  }
}

/** The stored thumbnail decoded at its own size, or null when it is missing or damaged. */
async function readThumbnailOf<B extends Decoded>(
  fs: FileSystem,
  decode: DecodeBytes<B>,
  job: Job<B>,
  source: ThumbnailSource,
): Promise<B | null> {
  for (const path of source.candidates(job.path)) {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) continue;
      return null;
    }
    if (job.cancelled) return null;
    const format = thumbFormatOf(path);
    // A file cut short may decode in part: it is not shown.
    if (format === null || !isWholeThumbnail(bytes, format)) return null;
    // Smaller cells (the calendar's) decode it smaller still; it is never scaled up.
    const natural = thumbnailSize(bytes)?.width ?? null;
    const width = job.width !== undefined && natural !== null && job.width < natural ? job.width : undefined;
    try {
      return await decode(bytes, width);
    } catch {
      return null;
    }
  }
  return null;
}

function cacheKey(path: string, width: number | undefined, thumbnail?: ThumbnailFirst): string {
  const from = thumbnail ? (thumbnail.orPhoto ? 't' : 'T') : 'p';
  return `${from}|${width ?? 0}|${path}`;
}
