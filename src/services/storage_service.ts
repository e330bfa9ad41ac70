// The record operations the screens use. No state of its own: both stores are
// looked up by name on every call, from the application's store set.
import { isPhotoPath, PHOTO_DIR } from '../models/photo_path.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { registerRecordCodecs } from '../models/record_codecs.ts';
import { UserSettings } from '../models/user_settings.ts';
import { documentsFileSystem } from '../platform/bindings.ts';
import { FileNotFoundError, type FileSystem } from '../platform/file_system.ts';
import type { RecordStore } from '../store/record_store.ts';
import { recordStores, type StoreSet } from '../store/store_set.ts';
import { adoptOrphanPhotos, type AdoptionOptions } from './photo_adoption.ts';
import type { StorageApi } from './storage_api.ts';

export const SETTINGS_STORE = 'userSettings';
export const PHOTO_STORE = 'photoRecords';
/** The directory whose listing answers `cleanOrphanedRecords`' synchronous existence tests. */
export { PHOTO_DIR };

/**
 * Start-up's storage steps, each awaited before the next: set the home
 * directory, register the two codecs, keep the photo directory's listing
 * current, open the settings store and the photo store, then take back the
 * photos no record names.
 */
export async function initStorage(
  fs: FileSystem = documentsFileSystem(),
  homeDir = '/',
  stores: StoreSet = recordStores,
): Promise<void> {
  const startedAt = new Date();
  stores.initialise(fs, homeDir);
  registerRecordCodecs(stores.registry);
  await fs.watchDirectory(PHOTO_DIR);
  await stores.open(SETTINGS_STORE, UserSettings);
  const photos = await stores.open(PHOTO_STORE, PhotoRecord);
  await adoptQuietly(fs, photos, { takenBefore: startedAt });
}

/** Orphan adoption that never fails: what it cannot do stays as it is for the next start. */
async function adoptQuietly(fs: FileSystem, box: RecordStore<PhotoRecord>, options: AdoptionOptions): Promise<void> {
  try {
    const { adopted, movedAside } = await adoptOrphanPhotos(fs, box, options);
    if (adopted.length > 0 || movedAside.length > 0) console.warn('Photos without a record:', { adopted, movedAside });
  } catch (error) {
    console.warn('Photos without a record could not be taken back:', error);
  }
}

export class StorageService {
  /** The size of what opens set aside from damaged store files (kept until a backup has been made). */
  static quarantineSize(): Promise<number> {
    return recordStores.quarantineSize();
  }

  static settingsBox(): RecordStore<UserSettings> {
    return recordStores.lookUp(SETTINGS_STORE, UserSettings);
  }

  static photoBox(): RecordStore<PhotoRecord> {
    return recordStores.lookUp(PHOTO_STORE, PhotoRecord);
  }

  static getSettings(): UserSettings | undefined {
    const box = StorageService.settingsBox();
    return box.isEmpty ? undefined : box.getAt(0);
  }

  static isSetupComplete(): boolean {
    return StorageService.getSettings()?.setupComplete ?? false;
  }

  /** Edits the one settings record, or adds it (key 0 in a new store). */
  static async saveSettings(birthDate: Date, lifespanYears: number): Promise<void> {
    const box = StorageService.settingsBox();
    if (box.length > 0) {
      await box.edit(box.getAt(0), { birthDate, lifespanYears, setupComplete: true });
    } else {
      await box.add(new UserSettings(birthDate, lifespanYears, true));
    }
  }

  static addPhoto(record: PhotoRecord): Promise<number> {
    return StorageService.photoBox().add(record);
  }

  static getPhotoByKey(key: number): PhotoRecord | undefined {
    return StorageService.photoBox().get(key);
  }

  /** A new list of the store's own records, sorted by when they were taken. */
  static getAllPhotos(newestFirst: boolean): PhotoRecord[] {
    const list = [...StorageService.photoBox().values()];
    const sign = newestFirst ? -1 : 1;
    return list.sort((a, b) => sign * (a.takenAt.getTime() - b.takenAt.getTime()));
  }

  /** A failed write leaves the record with its old note. */
  static updateNote(record: PhotoRecord, note: string | undefined): Promise<void> {
    return StorageService.photoBox().edit(record, { note });
  }

  /**
   * The image file goes first: if deleting it fails, the record stays. A file
   * already gone is no failure. A path that is not a photo's is never handed
   * to the file system: only the record goes.
   */
  static async deletePhoto(record: PhotoRecord): Promise<void> {
    if (isPhotoPath(record.imagePath)) {
      try {
        await documentsFileSystem().delete(record.imagePath);
      } catch (e) {
        if (!(e instanceof FileNotFoundError)) throw e;
      }
    }
    await StorageService.photoBox().deleteRecord(record);
  }

  /**
   * Gives the photos of /photos that no record names their record back, and
   * moves unreadable ones to /lost+found. Never fails.
   */
  static adoptOrphanPhotos(options: AdoptionOptions): Promise<void> {
    return adoptQuietly(documentsFileSystem(), StorageService.photoBox(), options);
  }

  /**
   * Removes the records whose image file is gone; never touches a file.
   * Records whose path is not a photo's are skipped: they stay, shown broken.
   */
  static async cleanOrphanedRecords(): Promise<number> {
    const fs = documentsFileSystem();
    const box = StorageService.photoBox();
    const orphans: PhotoRecord[] = [];
    for (const record of box.values()) {
      if (isPhotoPath(record.imagePath) && !fs.existsSync(record.imagePath)) orphans.push(record);
    }
    for (const record of orphans) await box.deleteRecord(record);
    return orphans.length;
  }
}

/** The static service as a value, for code that takes a `StorageApi`. */
export const storageService: StorageApi = StorageService;
