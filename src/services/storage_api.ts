// The shape of `StorageService` as the screens use it. Screen state classes
// take a `StorageApi` so tests can hand them an in-memory fake;
// `StorageService` satisfies it.
import type { BinnedPhoto } from '../models/binned_photo.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { Preferences } from '../models/preferences.ts';
import type { UserSettings } from '../models/user_settings.ts';
import type { EncodedThumbnail } from '../platform/image/thumbnail_encoder.ts';
import type { WatchableBox } from '../store/events.ts';
import type { BinMove } from './photo_bin.ts';

export type { BinMove } from './photo_bin.ts';

export type { BoxEvent, Subscription, WatchableBox } from '../store/events.ts';

/** The fields of the preferences a save may set. */
export type PreferencesChange = Partial<
  Pick<Preferences, 'overlayOn' | 'overlayOpacity' | 'guideOn' | 'mirrorOverrides' | 'reminder'>
>;

export interface StorageApi {
  photoBox(): WatchableBox<PhotoRecord>;
  getSettings(): UserSettings | undefined;
  isSetupComplete(): boolean;
  /** No complete settings, and the settings store set damaged records aside: they were there, and could not be read. */
  settingsUnreadable(): boolean;
  saveSettings(birthDate: Date, lifespanYears: number): Promise<void>;
  /** `thumbnail`, when the caller made one with the photo, is in place before the record is. */
  addPhoto(record: PhotoRecord, thumbnail?: EncodedThumbnail): Promise<number>;
  getPhotoByKey(key: number): PhotoRecord | undefined;
  getAllPhotos(newestFirst: boolean): PhotoRecord[];
  /** The records newest first, one shared list that stays the same object until the store changes. */
  photosNewestFirst(): readonly PhotoRecord[];
  updateNote(record: PhotoRecord, note: string | undefined): Promise<void>;
  /** Deletes for good, past the bin: only for a shot discarded as soon as it was taken. */
  deletePhoto(record: PhotoRecord): Promise<void>;
  /** The bin's store, to count and watch. */
  binBox(): WatchableBox<BinnedPhoto>;
  /** The binned photos, the latest binned first. */
  binnedPhotos(): BinnedPhoto[];
  /** Out of the diary into 最近删除; records already gone are passed over. */
  moveToBin(records: readonly PhotoRecord[], now: Date): Promise<BinMove<BinnedPhoto>>;
  /** Back into the diary as they were. */
  restoreFromBin(entries: readonly BinnedPhoto[]): Promise<BinMove<PhotoRecord>>;
  /** Deleted for good, files and all. */
  deleteFromBin(entries: readonly BinnedPhoto[]): Promise<BinMove<BinnedPhoto>>;
  cleanOrphanedRecords(): Promise<number>;
  /** The stored preferences, or the defaults (not stored) while there are none. */
  getPreferences(): Preferences;
  savePreferences(change: PreferencesChange): Promise<void>;
}
