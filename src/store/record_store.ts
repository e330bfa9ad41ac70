// An open record store: every record in memory, every change appended to the
// store file as one checksummed frame, one flushed write per operation.
//
// Durability contract: an operation's promise resolves only after its frame
// has been written and flushed. A failed write is cut off the file again and
// undone in memory, so what the file holds is always the state of the
// operations that completed. Compaction writes and flushes the whole
// replacement file before it is renamed over the store file. A compaction an
// append started never fails that append: it is reported through `health`,
// and tried again once as many frames again have died, or after a reopen.
import type { FileLock, FileSystem, WritableFile } from '../platform/files/file_system.ts';
import type { CodecRegistry, RecordType } from './codec_registry.ts';
import type { BoxEvent, Subscription, WatchableBox } from './events.ts';
import {
  BadValueError,
  CompactionError,
  MembershipError,
  NotInStoreError,
  PositionOutOfRangeError,
  StoreClosedError,
} from './errors.ts';
import { writeFrame } from './frame.ts';
import { KeyIndex, type FrameRef, type IndexEntry } from './key_index.ts';
import { SOUND, type StoreHealth } from './store_health.ts';
import { StoredRecord, type RecordOwner, type StoreKey } from './stored_record.ts';
import { checkKey, typeName, ValueEncoder } from './value_encoder.ts';

/** Compaction starts after an append when more than this many frames are dead... */
export const COMPACT_MIN_DEAD = 60;
/** ...and dead frames per record exceed this. */
export const COMPACT_MIN_RATIO = 0.15;

export function compactionDue(deadFrames: number, records: number): boolean {
  const ratio = records === 0 ? Infinity : deadFrames / records;
  return deadFrames > COMPACT_MIN_DEAD && ratio > COMPACT_MIN_RATIO;
}

/** What a key held before an operation changed it. */
type Before<T> = IndexEntry<T> | null;

/** Field values of a record as they were before an edit changed them in place. */
type Fields = Record<string, unknown>;

/** The fields of a record that an edit may set: its own data, not its membership or its methods. */
export type RecordChange<T> = Partial<{
  [K in keyof T as K extends keyof StoredRecord ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
}>;

interface PendingOp<T> {
  readonly bytes: Uint8Array;
  /** Frames in buffer order; each gets its file offset when the write lands. */
  readonly frames: FrameRef[];
  readonly before: Map<StoreKey, Before<T>>;
  /** For an edit: the old fields of the `before` record of a key, put back if the write fails. */
  readonly restore: Map<StoreKey, Fields>;
}

export interface StoreFiles {
  readonly fs: FileSystem;
  /** stem.kelm */
  readonly storePath: string;
  /** stem.kelmc */
  readonly compactPath: string;
  /** stem.lock */
  readonly lockPath: string;
}

interface Delivery<T> {
  readonly event: BoxEvent<T>;
  readonly listeners: readonly Listener<T>[];
}

interface Listener<T> {
  readonly fn: (event: BoxEvent<T>) => void;
  active: boolean;
}

export class RecordStore<T> implements WatchableBox<T>, RecordOwner {
  private readonly index = new KeyIndex<T>();
  private nextKey = -1;
  private dead = 0;
  private writeOffset = 0;
  /** The compaction queued or running, which a second request joins. */
  private compacting: Promise<void> | null = null;
  /** Dead frames at the last failed compaction: the next one starts by itself only once as many again have died. */
  private deadAtFailure = 0;
  private health_: StoreHealth = SOUND;
  private healthListeners: readonly ((health: StoreHealth) => void)[] = [];
  private closed = false;
  private closing: Promise<void> | null = null;
  private readonly queue: PendingOp<T>[] = [];
  /** Appends, compactions and close run one at a time, in the order they were asked for. */
  private chain: Promise<unknown> = Promise.resolve();
  /** The write handle failed to roll back or to reopen; fixed before the next append. */
  private writerSuspect = false;
  private listeners: readonly Listener<T>[] = [];
  private deliveries: Delivery<T>[] = [];
  private deliveryScheduled = false;
  private changes = 0;

  /** @internal made by the store set's open */
  constructor(
    readonly name: string,
    readonly recordType: RecordType<T>,
    private readonly registry: CodecRegistry,
    private readonly files: StoreFiles,
    private writer: WritableFile | null,
    private readonly lock: FileLock,
    private readonly onClose: (store: RecordStore<T>) => void,
  ) {}

  // ---- reads ----

  get length(): number {
    return this.index.size;
  }

  get isEmpty(): boolean {
    return this.index.size === 0;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** How many frames were superseded since the open or the last compaction. */
  get deadFrames(): number {
    return this.dead;
  }

  /** Whether the last compaction failed; a compaction that succeeds makes the store sound again. */
  get health(): StoreHealth {
    return this.health_;
  }

  /**
   * Grows with every change of the records (add, edit, delete, a failed
   * write rolled back), at once, before the watchers hear of it: a list
   * derived from the records holds while it stays the same.
   */
  get version(): number {
    return this.changes;
  }

  /** The largest integer key set since the open, or -1. */
  get lastKey(): number {
    return this.nextKey;
  }

  get(key: StoreKey): T | undefined {
    this.checkOpen();
    return this.index.get(key)?.value;
  }

  getAt(position: number): T {
    this.checkOpen();
    const entry = Number.isInteger(position) && position >= 0 ? this.index.entryAt(position) : undefined;
    if (entry === undefined) throw new PositionOutOfRangeError(position, this.index.size);
    return entry.value;
  }

  /** A live view in key order: copy it before changing the store. */
  values(): IterableIterator<T> {
    this.checkOpen();
    return this.liveValues();
  }

  private *liveValues(): IterableIterator<T> {
    for (const [, entry] of this.index.entries()) yield entry.value;
  }

  keys(): IterableIterator<StoreKey> {
    this.checkOpen();
    return this.index.keys();
  }

  containsKey(key: StoreKey): boolean {
    this.checkOpen();
    return this.index.get(key) !== undefined;
  }

  // ---- writes ----

  put(key: StoreKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      this.checkMembership(key, value);
      const { bytes, lengths } = this.encode([[key, value, false]]);
      const entry: IndexEntry<T> = { value, offset: -1, length: lengths[0]! };
      const before = new Map<StoreKey, Before<T>>([[key, this.index.get(key) ?? null]]);
      this.applyValue(key, entry, true);
      return this.enqueue({ bytes, frames: [entry], before, restore: new Map() });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** @internal the put behind save record: the record is already this store's, under `key`. */
  putOwned(key: StoreKey, record: StoredRecord): Promise<void> {
    return this.put(key, record as T);
  }

  /** Puts `value` under the next integer key and resolves to that key. */
  add(value: T): Promise<number> {
    try {
      this.checkOpen();
      const key = ++this.nextKey;
      return this.put(key, value).then(() => key);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  delete(key: StoreKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      const previous = this.index.get(key);
      if (previous === undefined) return Promise.resolve();
      const { bytes, lengths } = this.encode([[key, null, true]]);
      const before = new Map<StoreKey, Before<T>>([[key, previous]]);
      this.applyDeletion(key, true);
      return this.enqueue({ bytes, frames: [{ offset: -1, length: lengths[0]! }], before, restore: new Map() });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Writes a held record again. Fields changed on it before keep their new values if the write fails; `edit` does not. */
  saveRecord(record: StoredRecord): Promise<void> {
    try {
      const { owner, key } = ownerOf(record);
      return owner.putOwned(key, record);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Sets fields of a record this store holds and writes it. Like every write,
   * memory changes at once; if the write fails, the record gets its old field
   * values back, so memory is again what the file holds. Replace a field's
   * value rather than changing the value object itself.
   */
  edit(record: T & StoredRecord, change: RecordChange<T>): Promise<void> {
    try {
      this.checkOpen();
      const { owner, key } = ownerOf(record);
      if (owner !== this || this.index.get(key)?.value !== record)
        throw new MembershipError(`The record is not held by store "${this.name}"`);
      const target = record as Fields;
      const old: Fields = {};
      for (const field of Object.keys(change)) {
        if (!Object.hasOwn(target, field) || field === '_owner' || field === '_key')
          throw new BadValueError(`${typeName(record)} has no field "${field}" to edit`);
        old[field] = target[field];
      }
      Object.assign(target, change);
      let encoded: { bytes: Uint8Array; lengths: number[] };
      try {
        encoded = this.encode([[key, record, false]]);
      } catch (e) {
        Object.assign(target, old);
        throw e;
      }
      const entry: IndexEntry<T> = { value: record, offset: -1, length: encoded.lengths[0]! };
      const before = new Map<StoreKey, Before<T>>([[key, this.index.get(key) ?? null]]);
      this.applyValue(key, entry, true);
      return this.enqueue({ bytes: encoded.bytes, frames: [entry], before, restore: new Map([[key, old]]) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  deleteRecord(record: StoredRecord): Promise<void> {
    try {
      const { owner, key } = ownerOf(record);
      return owner.delete(key);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  watch(listener: (event: BoxEvent<T>) => void): Subscription {
    this.checkOpen();
    const entry: Listener<T> = { fn: listener, active: true };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        entry.active = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  /** Compacts now, or joins the compaction already queued; rejects if it fails. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.compacting !== null) return this.compacting;
    if (this.dead === 0) return Promise.resolve();
    const deadAsked = this.dead;
    const run = this.exclusive(() => this.runCompaction()).then(
      () => {
        this.deadAtFailure = 0;
        if (this.health_.kind !== 'sound') this.setHealth(SOUND);
      },
      (e: unknown) => {
        this.deadAtFailure = deadAsked;
        console.warn(
          `Record store: compaction of "${this.name}" failed with ${this.dead} dead frames; the store file is unchanged`,
          e,
        );
        this.setHealth({ kind: 'compaction-failed', error: e, deadFrames: this.dead });
        throw e;
      },
    );
    const settled = run.finally(() => {
      if (this.compacting === settled) this.compacting = null;
    });
    this.compacting = settled;
    return settled;
  }

  watchHealth(listener: (health: StoreHealth) => void): Subscription {
    this.checkOpen();
    this.healthListeners = [...this.healthListeners, listener];
    return {
      cancel: () => {
        this.healthListeners = this.healthListeners.filter((l) => l !== listener);
      },
    };
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    // Events already applied are still delivered (their listener lists were taken then); nothing after.
    this.listeners = [];
    this.healthListeners = [];
    this.onClose(this);
    this.closing = this.exclusive(() => this.releaseFiles());
    return this.closing;
  }

  // ---- open ----

  /** @internal applies the frames read at open, without events. */
  applyScanned(offset: number, length: number, key: StoreKey, deleted: boolean, value: unknown): void {
    if (deleted) this.applyDeletion(key, false);
    else this.applyValue(key, { value: value as T, offset, length }, false);
  }

  /** @internal counts a key the file holds without a value (a deletion, a frame set aside), so add never reuses it. */
  noteKey(key: StoreKey): void {
    if (typeof key === 'number' && key > this.nextKey) this.nextKey = key;
  }

  /** @internal */
  setWriteOffset(offset: number): void {
    this.writeOffset = offset;
  }

  /** @internal writes the store file anew from the frames read, by the compaction's steps. */
  rewrite(): Promise<void> {
    return this.exclusive(() => this.runCompaction());
  }

  /** @internal closes the handles of a store whose open failed. */
  abandon(): Promise<void> {
    this.closed = true;
    this.closing = this.releaseFiles();
    return this.closing;
  }

  // ---- internals ----

  private checkOpen(): void {
    if (this.closed) throw new StoreClosedError(this.name);
  }

  private checkMembership(key: StoreKey, value: unknown): void {
    if (!(value instanceof StoredRecord) || value._owner === null) return;
    if (value._owner !== this) throw new MembershipError('One record object cannot be stored in two stores');
    if (value._key !== key)
      throw new MembershipError(
        `The record is stored under key ${String(value._key)} and cannot also be stored under key ${String(key)}`,
      );
  }

  private encode(changes: [StoreKey, unknown, boolean][]): { bytes: Uint8Array; lengths: number[] } {
    const encoder = new ValueEncoder(this.registry, 128);
    const lengths: number[] = [];
    for (const [key, value, deleted] of changes) {
      const start = encoder.length;
      writeFrame(encoder, key, value, deleted);
      lengths.push(encoder.length - start);
    }
    return { bytes: encoder.bytes(), lengths };
  }

  private applyValue(key: StoreKey, entry: IndexEntry<T>, notify: boolean): void {
    const value = entry.value;
    this.changes++;
    if (typeof key === 'number' && key > this.nextKey) this.nextKey = key;
    if (value instanceof StoredRecord) {
      value._owner = this as RecordOwner;
      value._key = key;
    }
    const previous = this.index.set(key, entry);
    if (previous !== undefined) {
      this.dead++;
      if (previous.value !== value) this.release(previous.value);
    }
    if (notify) this.emit(key, value);
  }

  private applyDeletion(key: StoreKey, notify: boolean): void {
    const previous = this.index.delete(key);
    if (previous === undefined) return;
    this.changes++;
    this.dead++;
    this.release(previous.value);
    if (notify) this.emit(key, undefined);
  }

  private release(value: T): void {
    if (value instanceof StoredRecord && value._owner === this) {
      value._owner = null;
      value._key = null;
    }
  }

  private emit(key: StoreKey, value: T | undefined): void {
    if (this.listeners.length === 0) return;
    this.deliveries.push({ event: { key, value, deleted: value === undefined }, listeners: this.listeners });
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    setTimeout(() => this.deliver(), 0);
  }

  private deliver(): void {
    this.deliveryScheduled = false;
    const batch = this.deliveries;
    this.deliveries = [];
    for (const { event, listeners } of batch) {
      for (const l of listeners) {
        if (!l.active) continue;
        try {
          l.fn(event);
        } catch (e) {
          // One failing listener must not starve the others; the host reports it.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
    }
  }

  private setHealth(health: StoreHealth): void {
    this.health_ = health;
    for (const listener of this.healthListeners) {
      try {
        listener(health);
      } catch (e) {
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  }

  private exclusive<R>(work: () => Promise<R>): Promise<R> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private enqueue(op: PendingOp<T>): Promise<void> {
    this.queue.push(op);
    return this.exclusive(() => this.append(op));
  }

  /** Runs in its turn; a compaction it starts runs after it, on its own. */
  private async append(op: PendingOp<T>): Promise<void> {
    const at = this.writeOffset;
    try {
      const writer = await this.usableWriter();
      await writer.write(op.bytes, at);
      await writer.flush();
    } catch (e) {
      await this.rollBackFile(at);
      this.undo(op);
      throw e;
    }
    let offset = at;
    for (const frame of op.frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writeOffset = offset;
    this.queue.shift();
    if (this.compacting === null && compactionDue(this.dead - this.deadAtFailure, this.index.size)) {
      // Its failure is the store's health, not this append's.
      this.compact().catch(() => undefined);
    }
  }

  /** The write handle, reopened or cut back to the write offset first when an earlier failure left it in doubt. */
  private async usableWriter(): Promise<WritableFile> {
    if (this.writer !== null && !this.writerSuspect) return this.writer;
    if (this.writer === null) this.writer = await this.files.fs.open(this.files.storePath);
    const size = await this.writer.size();
    if (size < this.writeOffset)
      throw new CompactionError(
        `The store file is shorter (${size} bytes) than the records it held (${this.writeOffset})`,
      );
    if (size > this.writeOffset) await this.writer.truncate(this.writeOffset);
    this.writerSuspect = false;
    return this.writer;
  }

  private async rollBackFile(at: number): Promise<void> {
    try {
      if (this.writer === null) return;
      await this.writer.truncate(at);
      await this.writer.flush();
    } catch {
      this.writerSuspect = true;
    }
  }

  /** Takes back the oldest queued operation, whose append failed. */
  private undo(op: PendingOp<T>): void {
    const i = this.queue.indexOf(op);
    if (i >= 0) this.queue.splice(i, 1);
    for (const [key, before] of op.before) {
      const fields = op.restore.get(key);
      const later = this.queue.find((o) => o.before.has(key));
      if (later) {
        const handedOver = later.before.get(key);
        later.before.set(key, before);
        // A snapshot the later one took holds values this one set: the older ones win. One of
        // another object than the one it now falls back to no longer applies.
        if (fields) later.restore.set(key, { ...later.restore.get(key), ...fields });
        else if (before?.value !== handedOver?.value) later.restore.delete(key);
        continue;
      }
      const current = this.index.get(key);
      this.changes++;
      if (current !== undefined) this.release(current.value);
      if (fields && before !== null) Object.assign(before.value as Fields, fields);
      if (before === null) {
        this.index.delete(key);
        this.emit(key, undefined);
      } else {
        const value = before.value;
        if (value instanceof StoredRecord && value._owner === null) {
          value._owner = this as RecordOwner;
          value._key = key;
        }
        this.index.set(key, before);
        this.emit(key, value);
      }
    }
  }

  /**
   * The frame of every key as the file holds it now: for a key whose change is
   * still queued, the frame it had before that change, so that the new file
   * keeps the state of the completed operations even if the queued one fails.
   */
  private committedFrames(): FrameRef[] {
    const pendingKeys = new Set<StoreKey>();
    const frames: FrameRef[] = [];
    for (const op of this.queue) {
      for (const [key, before] of op.before) {
        if (pendingKeys.has(key)) continue;
        pendingKeys.add(key);
        if (before !== null && before.offset >= 0) frames.push(before);
      }
    }
    for (const [key, entry] of this.index.entries()) {
      if (!pendingKeys.has(key) && entry.offset >= 0) frames.push(entry);
    }
    return frames.sort((a, b) => a.offset - b.offset);
  }

  private async runCompaction(): Promise<void> {
    const { fs, storePath } = this.files;
    const frames = this.committedFrames();
    const out = await this.keptBytes(frames);
    try {
      await this.writeReplacement(out);
      await this.renameOverStore();
    } catch (e) {
      await this.discardReplacement();
      throw e;
    }
    let at = 0;
    for (const f of frames) {
      f.offset = at;
      at += f.length;
    }
    this.writeOffset = out.length;
    this.dead = 0;
    try {
      this.writer = await fs.open(storePath);
    } catch {
      // The compaction is done; the next append opens the file again and answers for it.
      this.writerSuspect = true;
    }
  }

  /** The frames to keep, copied out of the store file one after another. */
  private async keptBytes(frames: readonly FrameRef[]): Promise<Uint8Array> {
    const old = await this.files.fs.readFile(this.files.storePath);
    let total = 0;
    for (const f of frames) total += f.length;
    const out = new Uint8Array(total);
    let at = 0;
    for (const f of frames) {
      if (f.offset + f.length > old.length) throw new CompactionError('Compaction met an unexpected end of file');
      out.set(old.subarray(f.offset, f.offset + f.length), at);
      at += f.length;
    }
    return out;
  }

  private async writeReplacement(out: Uint8Array): Promise<void> {
    const tmp = await this.files.fs.open(this.files.compactPath);
    let failure: unknown = null;
    try {
      await tmp.truncate(0);
      await tmp.write(out, 0);
      await tmp.flush();
    } catch (e) {
      failure = e;
    }
    try {
      await tmp.close();
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) throw failure;
  }

  private async renameOverStore(): Promise<void> {
    const { fs, storePath, compactPath } = this.files;
    const writer = this.writer;
    this.writer = null;
    if (writer !== null) {
      try {
        await writer.close();
      } catch (e) {
        this.writerSuspect = true;
        throw e;
      }
    }
    try {
      await fs.rename(compactPath, storePath);
    } catch (e) {
      // A rename that failed after all has moved the file; only a leftover source says it did not.
      if (await fs.exists(compactPath).catch(() => true)) {
        this.writerSuspect = true;
        throw e;
      }
    }
  }

  /** Removes what a failed compaction wrote; the store file was not touched. */
  private async discardReplacement(): Promise<void> {
    const { fs, compactPath } = this.files;
    try {
      if (await fs.exists(compactPath)) await fs.delete(compactPath);
    } catch (e) {
      console.warn(`Record store: could not remove ${compactPath}; the next open removes it`, e);
    }
  }

  private async releaseFiles(): Promise<void> {
    const errors: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (e) {
        errors.push(e);
      }
    };
    const writer = this.writer;
    this.writer = null;
    if (writer !== null) await attempt(() => writer.close());
    await attempt(() => this.lock.release());
    await attempt(() => this.files.fs.delete(this.files.lockPath));
    if (errors.length > 0) throw errors[0];
  }
}

function ownerOf(record: StoredRecord): { owner: RecordOwner; key: StoreKey } {
  if (!(record instanceof StoredRecord))
    throw new BadValueError('Only stored records can be saved or deleted by themselves');
  const owner = record._owner;
  const key = record._key;
  if (owner === null || key === null) throw new NotInStoreError();
  return { owner, key };
}
