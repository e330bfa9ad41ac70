// The shape of `StorageService` as the screens use it. Screen state classes
// take a `StorageApi` so tests can hand them an in-memory fake;
// `StorageService` (the static service) satisfies it.
import type { PhotoRecord } from '../models/photo_record.ts';
import type { UserSettings } from '../models/user_settings.ts';

export interface Subscription {
  cancel(): void;
}

/** A change of one key of a store. */
export interface BoxEvent<T> {
  readonly key: number | string;
  /** The new value, or undefined when the key was deleted. */
  readonly value: T | undefined;
  readonly deleted: boolean;
}

/** What the gallery needs of the photo store: its size and its change events. */
export interface WatchableBox<T> {
  readonly length: number;
  watch(listener: (event: BoxEvent<T>) => void): Subscription;
}

export interface StorageApi {
  photoBox(): WatchableBox<PhotoRecord>;
  getSettings(): UserSettings | undefined;
  isSetupComplete(): boolean;
  saveSettings(birthDate: Date, lifespanYears: number): Promise<void>;
  addPhoto(record: PhotoRecord): Promise<number>;
  getPhotoByKey(key: number): PhotoRecord | undefined;
  getAllPhotos(newestFirst: boolean): PhotoRecord[];
  updateNote(record: PhotoRecord, note: string | undefined): Promise<void>;
  deletePhoto(record: PhotoRecord): Promise<void>;
  cleanOrphanedRecords(): Promise<number>;
}
