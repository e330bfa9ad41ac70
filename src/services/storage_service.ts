// The record operations the screens use, over the application's open
// stores. Each store is looked up by name on every call, so a store that
// was closed fails loudly instead of answering from stale records.
import { readLastBackup } from './backup/last_backup.ts';
import { ARCHIVED_STORES } from '../domain/archive_format.ts';
import { isPhotoPath } from '../domain/photo_path.ts';
import { sortByPhotoDay } from '../domain/photo_day.ts';
import { BinnedPhoto } from '../models/binned_photo.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { Preferences } from '../models/preferences.ts';
import { UserSettings } from '../models/user_settings.ts';
import { FileNotFoundError, type FileSystem } from '../platform/files/file_system.ts';
import type { RecordStore } from '../store/record_store.ts';
import type { StoreSet } from '../store/store_set.ts';
import { adoptOrphanPhotos, type AdoptionOptions } from './photo_adoption.ts';
import { PhotoBin, type BinMove, type BinSettled } from './photo_bin.ts';
import type { PreferencesChange, StorageApi } from './storage_api.ts';
import type { EncodedThumbnail } from '../platform/image/thumbnail_encoder.ts';
import type { ThumbnailKeeper } from './photo_thumbnails.ts';

export const SETTINGS_STORE = ARCHIVED_STORES.settings;
export const PHOTO_STORE = ARCHIVED_STORES.photos;
export const PREFERENCES_STORE = ARCHIVED_STORES.preferences;
/** 最近删除: never archived, so a backup leaves binned photos out. */
export const BIN_STORE = 'photoBin';

export class StorageService implements StorageApi {
  private readonly bin: PhotoBin;
  private settingsDamaged = false;
  private newest: { box: RecordStore<PhotoRecord>; version: number; list: readonly PhotoRecord[] } | null = null;

  /**
   * @param listed settles once the photo directory's listing is in; the orphan
   * clean-up waits for it, nothing else does.
   * @param thumbnails made for every photo added, deleted with every photo.
   */
  constructor(
    private readonly stores: StoreSet,
    private readonly files: FileSystem,
    private readonly listed: Promise<void> = Promise.resolve(),
    private readonly thumbnails: ThumbnailKeeper | null = null,
  ) {
    this.bin = new PhotoBin(this, files, thumbnails);
  }

  /** The size of what opens set aside from damaged store files (kept until a backup has been made). */
  quarantineSize(): Promise<number> {
    return this.stores.quarantineSize();
  }

  /**
   * Removes the quarantine files over 30 days old that the last backup came
   * after (the backup holds what they were set aside from); answers their paths.
   */
  async removeStaleQuarantine(now: Date): Promise<string[]> {
    const last = await readLastBackup(this.files);
    return this.stores.removeStaleQuarantine(last?.at ?? null, now);
  }

  settingsBox(): RecordStore<UserSettings> {
    return this.stores.lookUp(SETTINGS_STORE, UserSettings);
  }

  photoBox(): RecordStore<PhotoRecord> {
    return this.stores.lookUp(PHOTO_STORE, PhotoRecord);
  }

  binBox(): RecordStore<BinnedPhoto> {
    return this.stores.lookUp(BIN_STORE, BinnedPhoto);
  }

  binnedPhotos(): BinnedPhoto[] {
    return this.bin.list();
  }

  moveToBin(records: readonly PhotoRecord[], now: Date): Promise<BinMove<BinnedPhoto>> {
    return this.bin.moveIn(records, now);
  }

  restoreFromBin(entries: readonly BinnedPhoto[]): Promise<BinMove<PhotoRecord>> {
    return this.bin.restore(entries);
  }

  deleteFromBin(entries: readonly BinnedPhoto[]): Promise<BinMove<BinnedPhoto>> {
    return this.bin.deleteForever(entries);
  }

  /** Start-up's clean-up of the bin: photos in both stores, entries without a file, stays over. */
  settleBin(now: Date): Promise<BinSettled> {
    return this.bin.settle(now);
  }

  preferencesBox(): RecordStore<Preferences> {
    return this.stores.lookUp(PREFERENCES_STORE, Preferences);
  }

  getPreferences(): Preferences {
    const box = this.preferencesBox();
    return box.isEmpty ? new Preferences() : box.getAt(0);
  }

  /** Edits the one preferences record, or adds it with the defaults for what the change leaves out. */
  async savePreferences(change: PreferencesChange): Promise<void> {
    const box = this.preferencesBox();
    if (box.length > 0) await box.edit(box.getAt(0), change);
    else await box.add(Object.assign(new Preferences(), change));
  }

  getSettings(): UserSettings | undefined {
    const box = this.settingsBox();
    return box.isEmpty ? undefined : box.getAt(0);
  }

  isSetupComplete(): boolean {
    return this.getSettings()?.setupComplete ?? false;
  }

  /**
   * Looks, once the stores are open, whether missing settings were lost to
   * damage rather than never given. Only then is the directory listed, so a
   * start with settings pays nothing for it.
   */
  async noteSettingsDamage(): Promise<void> {
    if (this.isSetupComplete()) return;
    this.settingsDamaged = await this.stores.hasSetAside(SETTINGS_STORE);
  }

  settingsUnreadable(): boolean {
    return this.settingsDamaged && !this.isSetupComplete();
  }

  /** Edits the one settings record, or adds it (key 0 in a new store). */
  async saveSettings(birthDate: Date, lifespanYears: number): Promise<void> {
    const box = this.settingsBox();
    if (box.length > 0) {
      await box.edit(box.getAt(0), { birthDate, lifespanYears, setupComplete: true });
    } else {
      await box.add(new UserSettings(birthDate, lifespanYears, true));
    }
  }

  /**
   * Whoever adds the photo (capture, restore, import), its thumbnail follows
   * in the background, unless the caller made it with the photo: that one is
   * written first, so the views never decode the photo for want of it.
   */
  async addPhoto(record: PhotoRecord, thumbnail?: EncodedThumbnail): Promise<number> {
    const keeper = this.thumbnails;
    const saved =
      keeper !== null &&
      thumbnail !== undefined &&
      isPhotoPath(record.imagePath) &&
      (await keeper.save(record.imagePath, thumbnail).then(
        () => true,
        () => false,
      ));
    let key: number;
    try {
      key = await this.photoBox().add(record);
    } catch (error) {
      // No thumbnail for a photo that has no record.
      if (saved) await keeper.deleteFor(record.imagePath).catch(() => undefined);
      throw error;
    }
    if (!saved) keeper?.photoAdded(record.imagePath);
    return key;
  }

  getPhotoByKey(key: number): PhotoRecord | undefined {
    return this.photoBox().get(key);
  }

  /** A new list of the store's own records, sorted by their own day, then by when they were taken. */
  getAllPhotos(newestFirst: boolean): PhotoRecord[] {
    return sortByPhotoDay([...this.photoBox().values()], newestFirst);
  }

  /**
   * Read again only after a change of the store (a reopened store is another
   * one), so that the views deriving from it can keep what they derived.
   */
  photosNewestFirst(): readonly PhotoRecord[] {
    const box = this.photoBox();
    const held = this.newest;
    if (held?.box === box && held.version === box.version) return held.list;
    const list = Object.freeze(this.getAllPhotos(true));
    this.newest = { box, version: box.version, list };
    return list;
  }

  /** A failed write leaves the record with its old note. */
  updateNote(record: PhotoRecord, note: string | undefined): Promise<void> {
    return this.photoBox().edit(record, { note });
  }

  /**
   * Deletes at once, without the bin: for a shot discarded right after it was taken.
   * The image file goes first: if deleting it fails, the record stays. A file
   * already gone is no failure. A path that is not a photo's is never handed
   * to the file system: only the record goes. The thumbnail goes with the
   * photo; one left behind by a failure is removed by the next backfill.
   */
  async deletePhoto(record: PhotoRecord): Promise<void> {
    if (isPhotoPath(record.imagePath)) {
      try {
        await this.files.delete(record.imagePath);
      } catch (e) {
        if (!(e instanceof FileNotFoundError)) throw e;
      }
      await this.thumbnails
        ?.deleteFor(record.imagePath)
        .catch((error: unknown) => console.warn('A thumbnail could not be deleted:', record.imagePath, error));
    }
    await this.photoBox().deleteRecord(record);
  }

  /**
   * Gives the photos of /photos that no record names their record back, and
   * moves unreadable ones to /lost+found. Never fails.
   */
  async adoptOrphanPhotos(options: AdoptionOptions): Promise<void> {
    try {
      const { adopted, movedAside } = await adoptOrphanPhotos(this.files, this.photoBox(), {
        keptElsewhere: this.bin.paths(),
        ...options,
      });
      if (adopted.length > 0 || movedAside.length > 0)
        console.warn('Photos without a record:', { adopted, movedAside });
    } catch (error) {
      console.warn('Photos without a record could not be taken back:', error);
    }
  }

  /**
   * Removes the records whose image file is gone; never touches a file.
   * Records whose path is not a photo's are skipped: they stay, shown broken.
   */
  async cleanOrphanedRecords(): Promise<number> {
    await this.listed;
    const box = this.photoBox();
    const orphans: PhotoRecord[] = [];
    for (const record of box.values()) {
      if (isPhotoPath(record.imagePath) && !this.files.existsSync(record.imagePath)) orphans.push(record);
    }
    for (const record of orphans) await box.deleteRecord(record);
    return orphans.length;
  }
}
