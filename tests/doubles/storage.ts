// The storage service in memory, for screen tests: both stores, their change
// events, and photo files in a `MemoryFileSystem`. Writes can be held back or
// made to fail, and what was written is kept for the test to read.
import { BinnedPhoto } from '../../src/models/binned_photo.ts';
import { sortByPhotoDay } from '../../src/domain/photo_day.ts';
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { Preferences } from '../../src/models/preferences.ts';
import { UserSettings } from '../../src/models/user_settings.ts';
import type { EncodedThumbnail } from '../../src/platform/image/thumbnail_encoder.ts';
import type {
  BinMove,
  BoxEvent,
  PreferencesChange,
  StorageApi,
  Subscription,
  WatchableBox,
} from '../../src/services/storage_api.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

export class MemoryStorage implements StorageApi {
  settings: UserSettings | undefined;
  readonly saves: { birthDate: Date; lifespanYears: number }[] = [];
  /** When set, settings writes fail with it. */
  saveError: Error | null = null;
  /** When set, settings writes wait for it. */
  saveGate: Promise<void> | null = null;

  /** The photo store, by key. */
  readonly photos = new Map<number, PhotoRecord>();
  /** When set, `addPhoto` fails with it. */
  failAdd: Error | null = null;
  /** The thumbnails handed over with added photos, by photo path. */
  readonly thumbnails = new Map<string, EncodedThumbnail>();
  /** When set, `updateNote` fails with it. */
  failUpdate: Error | null = null;
  /** When set, `updateNote` waits for it. */
  updateGate: Promise<void> | null = null;
  readonly updates: { record: PhotoRecord; note: string | undefined }[] = [];
  /** Records whose deletion (or move to the bin) fails. */
  readonly failDelete = new Set<PhotoRecord>();
  readonly deleted: PhotoRecord[] = [];

  /** The preferences record; a save changes it in place, as the store does. */
  preferences = new Preferences();
  readonly preferenceSaves: PreferencesChange[] = [];
  /** When set, preference saves fail with it and change nothing, as a failed store write leaves the record. */
  failPreferences: Error | null = null;

  /** 最近删除, by key. */
  readonly bin = new Map<number, BinnedPhoto>();
  /** When set, moves into the bin fail with it and move nothing. */
  failBin: Error | null = null;

  cleanRuns = 0;
  cleanResult: () => Promise<number> = () => Promise.resolve(0);

  private readonly listeners = new Set<(event: BoxEvent<PhotoRecord>) => void>();
  private readonly binListeners = new Set<(event: BoxEvent<BinnedPhoto>) => void>();
  private nextBinKey = 0;
  private nextKey = 0;
  private newest: readonly PhotoRecord[] | null = null;

  constructor(
    options: { settings?: UserSettings } = {},
    readonly files: MemoryFileSystem = new MemoryFileSystem(),
  ) {
    this.settings = options.settings;
  }

  /** Adds a record with a file (unless `withFile` is false), without an event, and returns it. */
  seed(takenAt: Date, note?: string, withFile = true): PhotoRecord {
    const path = `/photos/selfie_${takenAt.getTime()}.png`;
    const record = new PhotoRecord(path, takenAt, note);
    if (withFile) this.files.put(path, new TextEncoder().encode(`png ${takenAt.getTime()}`));
    const key = this.nextKey++;
    record._key = key;
    this.photos.set(key, record);
    return record;
  }

  get watcherCount(): number {
    return this.listeners.size;
  }

  getSettings(): UserSettings | undefined {
    return this.settings;
  }

  isSetupComplete(): boolean {
    return this.settings?.setupComplete ?? false;
  }

  /** Set when the test stands for settings that were damaged. */
  settingsDamaged = false;

  settingsUnreadable(): boolean {
    return this.settingsDamaged && !this.isSetupComplete();
  }

  async saveSettings(birthDate: Date, lifespanYears: number): Promise<void> {
    this.saves.push({ birthDate, lifespanYears });
    if (this.saveGate) await this.saveGate;
    if (this.saveError) throw this.saveError;
    if (this.settings) {
      this.settings.birthDate = birthDate;
      this.settings.lifespanYears = lifespanYears;
      this.settings.setupComplete = true;
    } else {
      this.settings = new UserSettings(birthDate, lifespanYears, true);
    }
  }

  photoBox(): WatchableBox<PhotoRecord> {
    return watchable(this.photos, this.listeners);
  }

  binBox(): WatchableBox<BinnedPhoto> {
    return watchable(this.bin, this.binListeners);
  }

  binnedPhotos(): BinnedPhoto[] {
    return [...this.bin.values()].sort((a, b) => b.binnedAt.getTime() - a.binnedAt.getTime());
  }

  async moveToBin(records: readonly PhotoRecord[], now: Date): Promise<BinMove<BinnedPhoto>> {
    await Promise.resolve();
    if (this.failBin) return { moved: [], error: this.failBin };
    const moved: BinnedPhoto[] = [];
    let error: Error | null = null;
    for (const record of records) {
      const key = record.key;
      if (typeof key !== 'number' || this.photos.get(key) !== record) continue;
      if (this.failDelete.has(record)) {
        error ??= new Error('delete failed');
        continue;
      }
      this.photos.delete(key);
      record._key = null;
      this.emit(record, true, key);
      const entry = new BinnedPhoto(record, now);
      entry._key = this.nextBinKey++;
      this.bin.set(entry._key, entry);
      this.emitBin(entry);
      moved.push(entry);
    }
    return { moved, error };
  }

  async restoreFromBin(entries: readonly BinnedPhoto[]): Promise<BinMove<PhotoRecord>> {
    await Promise.resolve();
    const moved: PhotoRecord[] = [];
    for (const entry of this.takeFromBin(entries)) {
      await this.addPhoto(entry.photo);
      moved.push(entry.photo);
    }
    return { moved, error: null };
  }

  async deleteFromBin(entries: readonly BinnedPhoto[]): Promise<BinMove<BinnedPhoto>> {
    await Promise.resolve();
    const moved = this.takeFromBin(entries);
    for (const entry of moved) {
      if (await this.files.exists(entry.photo.imagePath)) await this.files.delete(entry.photo.imagePath);
    }
    return { moved, error: null };
  }

  async addPhoto(record: PhotoRecord, thumbnail?: EncodedThumbnail): Promise<number> {
    if (this.failAdd) throw this.failAdd;
    if (thumbnail) this.thumbnails.set(record.imagePath, thumbnail);
    const key = this.nextKey++;
    record._key = key;
    this.photos.set(key, record);
    this.emit(record, false);
    return key;
  }

  getPhotoByKey(key: number): PhotoRecord | undefined {
    return this.photos.get(key);
  }

  getAllPhotos(newestFirst: boolean): PhotoRecord[] {
    return sortByPhotoDay([...this.photos.values()], newestFirst);
  }

  /** The last list while it still holds the same records in the same order, as the store's own. */
  photosNewestFirst(): readonly PhotoRecord[] {
    const list = this.getAllPhotos(true);
    const last = this.newest;
    if (last?.length === list.length && last.every((r, i) => r === list[i])) return last;
    this.newest = list;
    return list;
  }

  async updateNote(record: PhotoRecord, note: string | undefined): Promise<void> {
    await (this.updateGate ?? Promise.resolve());
    if (this.failUpdate) throw this.failUpdate;
    record.note = note;
    this.updates.push({ record, note });
    this.emit(record, false);
  }

  async deletePhoto(record: PhotoRecord): Promise<void> {
    await Promise.resolve();
    if (this.failDelete.has(record)) throw new Error('delete failed');
    if (await this.files.exists(record.imagePath)) await this.files.delete(record.imagePath);
    const key = record.key as number;
    this.photos.delete(key);
    record._key = null;
    this.deleted.push(record);
    this.emit(record, true, key);
  }

  cleanOrphanedRecords(): Promise<number> {
    this.cleanRuns++;
    return this.cleanResult();
  }

  getPreferences(): Preferences {
    return this.preferences;
  }

  async savePreferences(change: PreferencesChange): Promise<void> {
    this.preferenceSaves.push(change);
    if (this.failPreferences) throw this.failPreferences;
    Object.assign(this.preferences, change);
  }

  private takeFromBin(entries: readonly BinnedPhoto[]): BinnedPhoto[] {
    const taken: BinnedPhoto[] = [];
    for (const entry of entries) {
      const key = entry.key;
      if (typeof key !== 'number' || this.bin.get(key) !== entry) continue;
      this.bin.delete(key);
      entry._key = null;
      this.emitBin(entry, key);
      taken.push(entry);
    }
    return taken;
  }

  private emitBin(entry: BinnedPhoto, deletedKey?: number): void {
    const deleted = deletedKey !== undefined;
    const event: BoxEvent<BinnedPhoto> = {
      key: deletedKey ?? (entry.key as number),
      value: deleted ? undefined : entry,
      deleted,
    };
    for (const l of [...this.binListeners]) l(event);
  }

  private emit(record: PhotoRecord, deleted: boolean, key = record.key ?? -1): void {
    const event: BoxEvent<PhotoRecord> = { key, value: deleted ? undefined : record, deleted };
    for (const l of [...this.listeners]) l(event);
  }
}

function watchable<T>(records: Map<number, T>, listeners: Set<(event: BoxEvent<T>) => void>): WatchableBox<T> {
  return {
    get length() {
      return records.size;
    },
    watch(listener): Subscription {
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },
  };
}
