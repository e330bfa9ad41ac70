// In-memory stand-ins for the files, the photo store, the route stack and the
// renderer, shared by the capture tests.
import type { PhotoRecord } from '../src/models/photo_record.ts';
import type { ModalOptions, Navigator, PageRoute, RouteId, RouteName } from '../src/navigation/navigator.ts';
import {
  FileNotFoundError,
  splitPath,
  validatePath,
  type DirEntry,
  type FileLock,
  type FileSystem,
  type WritableFile,
} from '../src/platform/file_system.ts';
import type { PhotoRenderer, StampJob, StampedPhoto } from '../src/platform/photo_renderer.ts';
import type { StorageApi, WatchableBox } from '../src/services/storage_api.ts';
import type { UserSettings } from '../src/models/user_settings.ts';

/**
 * Files and directories in memory, with a parent directory required for
 * writes as on a real disk. Wrap it in a `FaultyFileSystem` to log or fail
 * operations.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start; other directories need `mkdirp` before a file can be written
   * in them.
   */
  readonly dirs = new Set<string>(['/']);

  /**
   * The error names the missing directory, not the file that was to be written.
   */
  private parentMustExist(path: string): void {
    const { dir } = splitPath(path);
    if (!this.dirs.has(dir)) throw new FileNotFoundError(dir);
  }

  async readFile(path: string): Promise<Uint8Array> {
    validatePath(path);
    const data = this.files.get(path);
    if (!data) throw new FileNotFoundError(path);
    // Copied here and in `writeFile`, so that neither a reader nor a writer who later changes its
    // array alters the stored file.
    return data.slice();
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    validatePath(path);
    this.parentMustExist(path);
    this.files.set(path, data.slice());
  }
  /**
   * The source is looked up before the target's parent, so when both are missing the error names
   * the source. An existing target is replaced.
   */
  async copy(from: string, to: string): Promise<void> {
    validatePath(to);
    const data = this.files.get(from);
    if (!data) throw new FileNotFoundError(from);
    this.parentMustExist(to);
    this.files.set(to, data.slice());
  }
  async delete(path: string): Promise<void> {
    validatePath(path);
    // `Map.delete` answers false for an absent key, so one call both removes and checks.
    // Directories are not in this map, and deleting one throws.
    if (!this.files.delete(path)) throw new FileNotFoundError(path);
  }
  async exists(path: string): Promise<boolean> {
    validatePath(path);
    return this.files.has(path) || this.dirs.has(path);
  }
  async mkdirp(path: string): Promise<void> {
    validatePath(path);
    // Adds each level in turn: segments `a` and `b` give `/a`, then `/a/b`. Levels that exist
    // already stay as they are.
    let dir = '';
    for (const segment of validatePath(path)) {
      dir += '/' + segment;
      this.dirs.add(dir);
    }
  }
  async list(path: string): Promise<DirEntry[]> {
    validatePath(path);
    if (!this.dirs.has(path)) throw new FileNotFoundError(path);
    // The root already ends in a slash; adding another would match nothing.
    const prefix = path === '/' ? '/' : path + '/';
    const names = new Map<string, DirEntry['kind']>();
    for (const f of this.files.keys()) {
      // Direct children only: listing `/photos`, the file `/photos/a/b.png` leaves `a/b.png`,
      // whose slash rules it out.
      if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/')) names.set(f.slice(prefix.length), 'file');
    }
    for (const d of this.dirs) {
      // `d !== path` matters for the root, which starts with its own prefix and would be listed
      // with an empty name.
      if (d.startsWith(prefix) && d !== path && !d.slice(prefix.length).includes('/')) {
        names.set(d.slice(prefix.length), 'directory');
      }
    }
    // Sorted by name, so the result does not depend on the order of writing. Names are unique as
    // map keys, so the comparison needs no case for equals.
    return [...names].sort(([a], [b]) => (a < b ? -1 : 1)).map(([name, kind]) => ({ name, kind }));
  }
  /**
   * Knows files only, whereas `exists` also answers true for a directory.
   */
  existsSync(path: string): boolean {
    return this.files.has(path);
  }
  async watchDirectory(): Promise<void> {}
  async size(path: string): Promise<number> {
    const data = this.files.get(path);
    if (!data) throw new FileNotFoundError(path);
    return data.length;
  }
  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new FileNotFoundError(from);
    this.files.delete(from);
    this.files.set(to, data);
  }
  open(): Promise<WritableFile> {
    throw new Error('not used by the capture tests');
  }
  lock(): Promise<FileLock> {
    throw new Error('not used by the capture tests');
  }
}

/** What a renderer was asked to stamp: the still's path and the bytes it read there. */
export interface RecordedJob {
  readonly sourcePath: string;
  readonly source: Uint8Array;
  readonly mirror: boolean;
  readonly text: string;
}

/**
 * A renderer that holds no pixels of its own: it reads every still from its
 * file, as after a restart. It records every job and answers with a fixed PNG
 * (or what `answer` gives).
 */
export class RecordingRenderer implements PhotoRenderer {
  readonly jobs: RecordedJob[] = [];
  /**
   * Replaceable, so that a test can make a job fail, wait or return another picture. The default
   * makes a new PNG for each job.
   */
  answer: (job: StampJob) => Promise<StampedPhoto> = async () => ({ png: tinyPng(), width: 4, height: 2 });
  async render(job: StampJob): Promise<StampedPhoto> {
    // Read before the job is recorded: if the still cannot be read, `render` rejects and `jobs`
    // does not grow.
    const source = await job.readSource();
    this.jobs.push({ sourcePath: job.sourcePath, source, mirror: job.mirror, text: job.text });
    return this.answer(job);
  }
}

/** A PNG signature and header: enough for the writer's format check. */
export function tinyPng(width = 4, height = 2): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `setUint32` writes big-endian by default, as PNG requires. Width is at byte 16 and height at
  // byte 20; the bytes after them stay zero.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** The photo operations of the storage service, over a map; deleting removes the file first. */
export class FakeStorage implements StorageApi {
  readonly photos = new Map<number, PhotoRecord>();
  /**
   * Counts up and never goes back, so the key of a deleted photo is not given out again.
   */
  private nextKey = 0;
  /**
   * While set, every `addPhoto` throws it, before a key is used up; `failUpdate` does the same for
   * `updateNote`.
   */
  failAdd: Error | null = null;
  failUpdate: Error | null = null;
  readonly updates: { record: PhotoRecord; note: string | undefined }[] = [];
  /** Resolves pending `updateNote` calls when set; otherwise they complete at once. */
  updateGate: Promise<void> | null = null;

  constructor(private readonly fs: MemoryFileSystem) {}

  async addPhoto(record: PhotoRecord): Promise<number> {
    if (this.failAdd) throw this.failAdd;
    const key = this.nextKey++;
    this.photos.set(key, record);
    return key;
  }
  getPhotoByKey(key: number): PhotoRecord | undefined {
    return this.photos.get(key);
  }
  /**
   * If deleting the file fails, the record stays. A file that is already gone is no error. Records
   * are matched by identity, so an equal copy removes nothing.
   */
  async deletePhoto(record: PhotoRecord): Promise<void> {
    if (await this.fs.exists(record.imagePath)) await this.fs.delete(record.imagePath);
    for (const [k, r] of this.photos) if (r === record) this.photos.delete(k);
  }
  async updateNote(record: PhotoRecord, note: string | undefined): Promise<void> {
    // The gate comes first, so a test can hold a call here and set `failUpdate` while it waits. A
    // failed update changes neither the note nor `updates`.
    if (this.updateGate) await this.updateGate;
    if (this.failUpdate) throw this.failUpdate;
    record.note = note;
    this.updates.push({ record, note });
  }
  getAllPhotos(newestFirst: boolean): PhotoRecord[] {
    // The spread makes a new array, so sorting and reversing leave the map's order alone.
    const all = [...this.photos.values()].sort((a, b) => a.takenAt.getTime() - b.takenAt.getTime());
    return newestFirst ? all.reverse() : all;
  }
  photoBox(): WatchableBox<PhotoRecord> {
    // `length` is the count at the time of the call and does not follow later changes; `watch`
    // never reports anything.
    return { length: this.photos.size, watch: () => ({ cancel() {} }) };
  }
  getSettings(): UserSettings | undefined {
    return undefined;
  }
  isSetupComplete(): boolean {
    return true;
  }
  async saveSettings(): Promise<void> {}
  async cleanOrphanedRecords(): Promise<number> {
    return 0;
  }
}

/**
 * `args` comes with a route pushed by name, `page` with one pushed through `pushPage`.
 */
export interface StackEntry {
  readonly id: RouteId;
  readonly name: string;
  readonly args?: unknown;
  readonly page?: PageRoute;
}

/** A route stack that only keeps names, arguments and directly pushed pages. */
export class FakeNavigator implements Navigator {
  stack: StackEntry[];
  private nextId: number;
  readonly modals: ModalOptions[] = [];

  constructor(initial: string[] = ['/home']) {
    // Ids are the positions, so `/home` and `/camera` get 0 and 1 and the next push gets 2.
    this.stack = initial.map((name, id) => ({ id, name }));
    this.nextId = initial.length;
  }

  get names(): string[] {
    return this.stack.map((e) => e.name);
  }
  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
  /**
   * With the same name on the stack twice, this finds the lower one.
   */
  idOf(name: string): RouteId {
    const entry = this.stack.find((e) => e.name === name);
    if (!entry) throw new Error(`no ${name} on the stack`);
    return entry.id;
  }

  private add(entry: Omit<StackEntry, 'id'>): Promise<undefined> {
    this.stack.push({ ...entry, id: this.nextId++ });
    // Never settles, not even when the route is popped, so code that awaits the result of a push
    // stays waiting.
    return new Promise(() => {});
  }
  push<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    return this.add({ name, args });
  }
  pushReplacement<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    // The new entry gets a new id, so an id held for the replaced route no longer finds anything.
    this.stack.pop();
    return this.add({ name, args });
  }
  pushAndRemoveAll<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    this.stack = [];
    return this.add({ name, args });
  }
  pushPage<R>(page: PageRoute): Promise<R | undefined> {
    return this.add({ name: page.settings.name, page });
  }
  pop(): void {
    this.stack.pop();
  }
  removeRoute(id: RouteId): void {
    // An unknown id removes nothing. The array is replaced rather than changed, so read `stack`
    // afresh afterwards.
    this.stack = this.stack.filter((e) => e.id !== id);
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  /**
   * Never calls the builder; it answers undefined at once, as if the modal had closed without a
   * choice.
   */
  showModal<R>(_build: unknown, options: ModalOptions): Promise<R | undefined> {
    this.modals.push(options);
    return Promise.resolve(undefined);
  }
  addPostFrameCallback(fn: () => void): void {
    // Called at once, with no frame to wait for.
    fn();
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Twenty turns for chained promises, then a timer, which fires only after the queue of promise
  // callbacks has emptied. It needs real timers: with a faked `setTimeout` it would wait until
  // that is advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export { deferred, type Deferred } from './helpers/deferred.ts';
