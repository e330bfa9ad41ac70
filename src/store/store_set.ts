// The open stores of the application, by lower-cased name, and the one codec
// registry they share. Opening reads a store file whole, repairs a damaged
// tail (saving the cut bytes aside first) and takes the store's lock.
import { systemClock, type Clock } from '../platform/clock.ts';
import type { FileLock, FileSystem, WritableFile } from '../platform/file_system.ts';
import { CodecRegistry, type RecordCodec, type RecordType } from './codec_registry.ts';
import { CorruptStoreError, NotInitialisedError, StoreNotOpenError, WrongRecordTypeError } from './errors.ts';
import { scanFrames } from './frame.ts';
import { RecordStore, type StoreFiles } from './record_store.ts';
import { typeName } from './value_encoder.ts';

export interface StoreSetOptions {
  /** Stamps the side file that keeps a cut-off damaged tail. */
  readonly clock?: Clock;
  /** How long an open waits for a lock held elsewhere (the file layer's default when absent). */
  readonly lockRetryMs?: number;
}

export class StoreSet {
  readonly registry = new CodecRegistry();
  private fs: FileSystem | null = null;
  private home = '';
  private readonly open_ = new Map<string, RecordStore<unknown>>();
  private readonly opening = new Map<string, Promise<unknown>>();
  private readonly clock: Clock;
  private readonly lockRetryMs: number | undefined;

  constructor(options: StoreSetOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.lockRetryMs = options.lockRetryMs;
  }

  /** Sets the file system and the home directory the store files live in. */
  initialise(fs: FileSystem, homeDir = '/'): void {
    this.fs = fs;
    this.home = homeDir;
  }

  get isInitialised(): boolean {
    return this.fs !== null;
  }

  get fileSystem(): FileSystem {
    if (this.fs === null) throw new NotInitialisedError();
    return this.fs;
  }

  registerCodec<T>(type: RecordType<T>, codec: RecordCodec<T>): void {
    this.registry.register(type, codec);
  }

  /** The open store, or it opened now; waits for an open of the same name under way. */
  async open<T>(name: string, type: RecordType<T>): Promise<RecordStore<T>> {
    const stem = name.toLowerCase();
    if (this.open_.has(stem)) return this.lookUp(stem, type);
    const underway = this.opening.get(stem);
    if (underway) {
      await underway.catch(() => undefined);
      return this.lookUp(stem, type);
    }
    const opening = this.openNew(stem, type);
    this.opening.set(stem, opening);
    try {
      return await opening;
    } finally {
      this.opening.delete(stem);
    }
  }

  lookUp<T>(name: string, type: RecordType<T>): RecordStore<T> {
    const stem = name.toLowerCase();
    const store = this.open_.get(stem);
    if (!store) throw new StoreNotOpenError(stem);
    if (store.recordType !== type) throw new WrongRecordTypeError(stem, store.recordType.name);
    return store as RecordStore<T>;
  }

  isOpen(name: string): boolean {
    return this.open_.has(name.toLowerCase());
  }

  /** Closes every open store (tests and tools; the application never closes its stores). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open_.values()].map((s) => s.close()));
  }

  private async openNew<T>(stem: string, type: RecordType<T>): Promise<RecordStore<T>> {
    const fs = this.fs;
    if (fs === null) throw new NotInitialisedError();
    const home = this.home.endsWith('/') ? this.home.slice(0, -1) : this.home;
    await fs.mkdirp(home === '' ? '/' : home);
    const base = `${home}/${stem}`;
    const files: StoreFiles = {
      fs,
      storePath: `${base}.kelm`,
      compactPath: `${base}.kelmc`,
      lockPath: `${base}.lock`,
    };
    // The lock comes first: while another holder has the store open, its files are not ours to touch.
    const lock: FileLock = await fs.lock(files.lockPath, this.lockRetryMs);
    let writer: WritableFile | null = null;
    let store: RecordStore<T> | null = null;
    try {
      await this.chooseStoreFile(fs, files);
      writer = await fs.open(files.storePath);
      store = new RecordStore<T>(stem, type, this.registry, files, writer, lock, (s) => {
        if (this.open_.get(stem) === s) this.open_.delete(stem);
      });
      const bytes = await fs.readFile(files.storePath);
      const opened = store;
      const intactEnd = scanFrames(bytes, this.registry, (offset, length, key, deleted, value) => {
        if (!deleted && !(value instanceof type))
          throw new CorruptStoreError(
            `Store "${stem}" holds a ${typeName(value)} under key ${String(key)}; it is for ${type.name} records`,
          );
        opened.applyScanned(offset, length, key, deleted, value);
      });
      store.setWriteOffset(bytes.length);
      if (intactEnd < bytes.length) {
        await this.cutDamagedTail(fs, files.storePath, writer, bytes, intactEnd);
        store.setWriteOffset(intactEnd);
      }
    } catch (e) {
      if (store) await store.abandon().catch(() => undefined);
      else {
        await writer?.close().catch(() => undefined);
        await lock.release().catch(() => undefined);
        await fs.delete(files.lockPath).catch(() => undefined);
      }
      throw e;
    }
    this.open_.set(stem, store as RecordStore<unknown>);
    return store;
  }

  private async chooseStoreFile(fs: FileSystem, files: StoreFiles): Promise<void> {
    // Both asked at once: an open pays for one round trip, not two.
    const [store, compacted] = await Promise.all([fs.exists(files.storePath), fs.exists(files.compactPath)]);
    if (store) {
      // A compaction that did not get as far as its rename: the store file is still whole.
      if (compacted) await fs.delete(files.compactPath);
    } else if (compacted) {
      console.warn(`Record store: restoring the compacted file ${files.compactPath} as ${files.storePath}`);
      await fs.rename(files.compactPath, files.storePath);
    } else {
      await fs.writeFile(files.storePath, new Uint8Array(0));
    }
  }

  /** Saves the bytes from the first damaged frame on beside the store, then cuts them off. */
  private async cutDamagedTail(
    fs: FileSystem,
    storePath: string,
    writer: WritableFile,
    bytes: Uint8Array,
    intactEnd: number,
  ): Promise<void> {
    const aside = `${storePath}.damaged-${this.clock.now().getTime()}`;
    await fs.writeFile(aside, bytes.subarray(intactEnd));
    console.warn(
      `Record store: repairing damaged ${storePath}: cut ${bytes.length - intactEnd} bytes at offset ${intactEnd}; they are saved in ${aside}`,
    );
    await writer.truncate(intactEnd);
    await writer.flush();
  }
}

/** The application's store set: one per process. */
export const recordStores = new StoreSet();
