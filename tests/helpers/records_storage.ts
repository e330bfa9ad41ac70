// The storage service over a store set of real record files, both stores open.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { UserSettings } from '../../src/models/user_settings.ts';
import type { FileSystem } from '../../src/platform/files/file_system.ts';
import { PHOTO_STORE, SETTINGS_STORE, StorageService } from '../../src/services/storage_service.ts';
import type { StoreSet } from '../../src/store/store_set.ts';

export async function recordsStorage(stores: StoreSet, fs: FileSystem): Promise<StorageService> {
  await stores.open(SETTINGS_STORE, UserSettings);
  await stores.open(PHOTO_STORE, PhotoRecord);
  return new StorageService(stores, fs);
}
