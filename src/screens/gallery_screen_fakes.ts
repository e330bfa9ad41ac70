// Small in-memory stand-ins for the browsing screens' services, for unit tests.
import { PhotoRecord } from '../models/photo_record.ts';
import type { UserSettings } from '../models/user_settings.ts';
import type { ModalOptions, Navigator, PageRoute, RouteName } from '../navigation/navigator.ts';
import {
  FileNotFoundError,
  FileSystemError,
  type DirEntry,
  type FileLock,
  type FileSystem,
  type WritableFile,
} from '../platform/file_system.ts';
import type { BoxEvent, StorageApi, Subscription, WatchableBox } from '../services/storage_api.ts';

/** Files in memory; only what the browsing screens use (read, exists, delete). */
export class MemoryFiles implements FileSystem {
  /**
   * Public, so a test can compare stored bytes or check that a file is gone without going through
   * the asynchronous methods.
   */
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose read fails with an I/O error. */
  readonly unreadable = new Set<string>();
  /** Runs before each read answers. */
  beforeRead: ((path: string) => void | Promise<void>) | null = null;

  /**
   * Keeps the array itself, not a copy, and replaces whatever was at that path.
   */
  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // The hook is awaited before anything is checked, so it can hold a read back, remove the file
    // or mark it unreadable, and this same read will see the change.
    await this.beforeRead?.(path);
    // Tested before the lookup, so a path marked unreadable gives an I/O error even when no file
    // is there.
    if (this.unreadable.has(path)) throw new FileSystemError('io', `cannot read ${path}`);
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    // Map.delete returns false when nothing was stored, which is what turns a second delete of the
    // same path into a not-found error.
    if (!this.files.delete(path)) throw new FileNotFoundError(path);
  }
  existsSync(path: string): boolean {
    return this.files.has(path);
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data);
  }
  open(): Promise<WritableFile> {
    return unsupported('open');
  }
  /**
   * Goes through readFile, so asking for a size also runs beforeRead and fails for unreadable
   * paths.
   */
  async size(path: string): Promise<number> {
    return (await this.readFile(path)).length;
  }
  rename(): Promise<void> {
    return unsupported('rename');
  }
  copy(): Promise<void> {
    return unsupported('copy');
  }
  /**
   * This and mkdirp succeed without doing anything, unlike the operations that reject as
   * unsupported.
   */
  async watchDirectory(): Promise<void> {}
  async mkdirp(): Promise<void> {}
  list(): Promise<DirEntry[]> {
    return unsupported('list');
  }
  lock(): Promise<FileLock> {
    return unsupported('lock');
  }
}

/**
 * Rejects instead of throwing, so callers meet the failure where they await the promise, as with a
 * real I/O error.
 */
function unsupported<T>(what: string): Promise<T> {
  return Promise.reject(new Error(`MemoryFiles: ${what} is not supported`));
}

/** The photo store and the storage operations the browsing screens use, in memory. */
export class MemoryPhotoStorage implements StorageApi {
  /**
   * Holds the record objects themselves. The same objects come back from each listing, so a Set of
   * selected records still matches after a reload.
   */
  private readonly records = new Map<number, PhotoRecord>();
  private readonly listeners = new Set<(event: BoxEvent<PhotoRecord>) => void>();
  /**
   * Counts up and is not wound back by a delete, so a key is not handed out twice.
   */
  private nextKey = 0;
  /** Records whose deletion fails. */
  readonly failDelete = new Set<PhotoRecord>();
  readonly deleted: PhotoRecord[] = [];

  constructor(readonly files: MemoryFiles = new MemoryFiles()) {}

  /** Adds a record with a file (unless `withFile` is false) and returns it. */
  seed(takenAt: Date, note?: string, withFile = true): PhotoRecord {
    // The path depends on the time alone: two records seeded for the same instant share one file,
    // and deleting either removes it for both.
    const path = `/photos/selfie_${takenAt.getTime()}.png`;
    const record = new PhotoRecord(path, takenAt, note);
    if (withFile) this.files.put(path, new TextEncoder().encode(`png ${takenAt.getTime()}`));
    const key = this.nextKey++;
    // Unlike addPhoto, seeding tells no watcher, so a test can fill the store without causing
    // rebuilds.
    record._key = key;
    this.records.set(key, record);
    return record;
  }

  get watcherCount(): number {
    return this.listeners.size;
  }

  photoBox(): WatchableBox<PhotoRecord> {
    const records = this.records;
    const listeners = this.listeners;
    return {
      // A getter, so a box obtained earlier still reports the current number of records.
      get length() {
        return records.size;
      },
      watch(listener): Subscription {
        listeners.add(listener);
        // Listeners sit in a Set: cancelling twice does no harm, but a function registered twice
        // is stored once and either cancel removes it.
        return { cancel: () => void listeners.delete(listener) };
      },
    };
  }

  getAllPhotos(newestFirst: boolean): PhotoRecord[] {
    // Sorts a fresh array, so callers may keep or change the result. For equal times the sort
    // keeps insertion order, and the reverse for newest first then puts the later added one in
    // front.
    const list = [...this.records.values()].sort((a, b) => a.takenAt.getTime() - b.takenAt.getTime());
    return newestFirst ? list.reverse() : list;
  }

  async updateNote(record: PhotoRecord, note: string | undefined): Promise<void> {
    await Promise.resolve();
    record.note = note;
    this.emit(record, false);
  }

  async deletePhoto(record: PhotoRecord): Promise<void> {
    await Promise.resolve();
    // Fails before anything is touched, so the file, the record and its key are all still in place
    // afterwards.
    if (this.failDelete.has(record)) throw new Error('delete failed');
    if (await this.files.exists(record.imagePath)) await this.files.delete(record.imagePath);
    // Saved before _key is cleared; otherwise the event would fall back to the key -1.
    const key = record.key as number;
    this.records.delete(key);
    record._key = null;
    this.deleted.push(record);
    this.emit(record, true, key);
  }

  getSettings(): UserSettings | undefined {
    return undefined;
  }
  isSetupComplete(): boolean {
    return false;
  }
  async saveSettings(): Promise<void> {}
  async addPhoto(record: PhotoRecord): Promise<number> {
    const key = this.nextKey++;
    record._key = key;
    this.records.set(key, record);
    this.emit(record, false);
    return key;
  }
  getPhotoByKey(key: number): PhotoRecord | undefined {
    return this.records.get(key);
  }
  async cleanOrphanedRecords(): Promise<number> {
    return 0;
  }

  private emit(record: PhotoRecord, deleted: boolean, key = record.key ?? -1): void {
    const event: BoxEvent<PhotoRecord> = { key, value: deleted ? undefined : record, deleted };
    // Loops over a copy, so a listener that cancels or subscribes while being called does not
    // change who receives this event.
    for (const l of [...this.listeners]) l(event);
  }
}

/** Records what a screen asked of the route stack. */
export class RecordingNavigator implements Navigator {
  readonly pushedPages: PageRoute[] = [];
  pops = 0;

  push<R>(_name: RouteName): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
  pushReplacement<R>(_name: RouteName): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
  pushAndRemoveAll<R>(_name: RouteName): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
  pushPage<R>(page: PageRoute): Promise<R | undefined> {
    this.pushedPages.push(page);
    // Never settles, like a page that stays open, so code that awaits the pushed page does not
    // continue.
    return new Promise(() => {});
  }
  pop(): void {
    this.pops++;
  }
  removeRoute(): void {}
  canPop(): boolean {
    return true;
  }
  /**
   * Answers at once with undefined, the same result as a modal closed without a choice.
   */
  showModal<R>(_build: unknown, _options: ModalOptions): Promise<R | undefined> {
    return Promise.resolve(undefined);
  }
  addPostFrameCallback(fn: () => void): void {
    // Runs the callback immediately, so tests need no frame to pass.
    fn();
  }
}
