// The open stores of the application, by lower-cased name, and the one codec
// registry they share. Opening takes the store's lock, reads the store file
// whole and keeps every frame that reads; what it cannot read is saved aside
// first, then taken out of the store file.
import { storeFileName } from '../domain/archive_format.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { FileLock, FileSystem, WritableFile } from '../platform/files/file_system.ts';
import { CodecRegistry, type RecordCodec, type RecordType } from './codec_registry.ts';
import { NotInitialisedError, StoreNotOpenError, UnreadableStoreError, WrongRecordTypeError } from './errors.ts';
import { salvageFrames, type BadSpan } from './frame_salvage.ts';
import { isQuarantineFile, quarantineBytes, quarantineSize, removeStaleQuarantine, setAside } from './quarantine.ts';
import { RecordStore, type StoreFiles } from './record_store.ts';

/**
 * What an open did to a store file it could not read whole: `cut`, a damaged
 * end cut off; `rewritten`, the file written anew without what it could not
 * read; `left`, the file left as it was (no room to save the bytes aside, or
 * the rewrite failed), to be cleaned up at a later start.
 */
export interface StoreRepair {
  readonly storePath: string;
  readonly action: 'cut' | 'rewritten' | 'left';
  /** The quarantine file that keeps the bytes; null when they could not be saved. */
  readonly asidePath: string | null;
  readonly spans: number;
  readonly bytes: number;
}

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
  private readonly repairs_: StoreRepair[] = [];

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

  /** What the opens so far did to damaged store files, in order. */
  get repairs(): readonly StoreRepair[] {
    return this.repairs_;
  }

  /** The bytes kept in quarantine files beside the store files. */
  quarantineSize(): Promise<number> {
    return quarantineSize(this.fileSystem, this.homeDir());
  }

  /**
   * Whether an open set bytes of the store `name` aside as damage, at this
   * start or at an earlier one whose copy is still kept.
   */
  async hasSetAside(name: string): Promise<boolean> {
    const stem = name.toLowerCase();
    const file = `${stem}.kelm`;
    if (this.repairs_.some((r) => r.storePath.endsWith(`/${file}`))) return true;
    const prefix = `${file}.damaged-`;
    const entries = await this.fileSystem.list(this.homeDir()).catch(() => []);
    return entries.some((e) => e.name.startsWith(prefix) && isQuarantineFile(e.name));
  }

  /** Removes the quarantine files over 30 days old made before the last backup; answers their paths. */
  removeStaleQuarantine(lastBackupAt: Date | null, now: Date): Promise<string[]> {
    return removeStaleQuarantine(this.fileSystem, this.homeDir(), lastBackupAt, now);
  }

  private homeDir(): string {
    return this.home === '' ? '/' : this.home.replace(/(.)\/$/, '$1');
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
    if (store.recordType !== type) throw new WrongRecordTypeError(stem);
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
    const storePath = `${home}/${storeFileName(stem)}`;
    const base = storePath.slice(0, -'.kelm'.length);
    const files: StoreFiles = {
      fs,
      storePath,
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
      const { spans, good } = salvageFrames(
        bytes,
        this.registry,
        (offset, length, key, deleted, value) => {
          if (deleted) opened.noteKey(key);
          opened.applyScanned(offset, length, key, deleted, value);
        },
        (value) => value instanceof type,
      );
      store.setWriteOffset(bytes.length);
      if (spans.length > 0) {
        // Whole frames of a kind this store does not know, and nothing else that reads: not a file to clean up.
        const foreign = spans.filter((s) => s.reason === 'foreign').length;
        if (good === 0 && foreign > 0) throw new UnreadableStoreError(stem, foreign);
        for (const span of spans) if (span.key !== undefined) store.noteKey(span.key);
        await this.repair(fs, files, store, writer, bytes, spans);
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

  /**
   * Saves the spans aside, then takes them out of the store file: a damaged
   * end is cut off, anything else is rewritten by a compaction. When they
   * cannot be saved the file stays as it is and the store opens from what was
   * read; appends go after the damage, which the next open steps over again.
   */
  private async repair<T>(
    fs: FileSystem,
    files: StoreFiles,
    store: RecordStore<T>,
    writer: WritableFile,
    bytes: Uint8Array,
    spans: readonly BadSpan[],
  ): Promise<void> {
    const { storePath } = files;
    const content = quarantineBytes(bytes, spans);
    const where = spans.map((s) => `${s.start}..${s.end} (${s.reason})`).join(', ');
    const record = (action: StoreRepair['action'], asidePath: string | null) =>
      this.repairs_.push({ storePath, action, asidePath, spans: spans.length, bytes: content.length });
    let aside: string;
    try {
      aside = await setAside(fs, storePath, content, this.clock.now().getTime());
    } catch (e) {
      console.warn(
        `Record store: ${storePath} has ${content.length} bytes it cannot read (${where}); they could not be saved aside, so the file is left as it is until a later start:`,
        e,
      );
      record('left', null);
      return;
    }
    const last = spans[spans.length - 1]!;
    try {
      if (spans.length === 1 && last.end === bytes.length) {
        await writer.truncate(last.start);
        await writer.flush();
        store.setWriteOffset(last.start);
      } else {
        await store.rewrite();
      }
    } catch (e) {
      console.warn(
        `Record store: ${storePath} has ${content.length} bytes it cannot read (${where}), saved in ${aside}; taking them out of the file failed, so it is left as it is until a later start:`,
        e,
      );
      record('left', aside);
      return;
    }
    const action = spans.length === 1 && last.end === bytes.length ? 'cut' : 'rewritten';
    console.warn(
      `Record store: repairing damaged ${storePath}: ${action === 'cut' ? 'cut' : 'took out'} ${content.length} bytes it cannot read (${where}); they are saved in ${aside}`,
    );
    record(action, aside);
  }
}
