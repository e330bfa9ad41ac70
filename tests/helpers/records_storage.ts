// The storage service over a store set of real record files, every store open.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { Preferences } from '../../src/models/preferences.ts';
import { UserSettings } from '../../src/models/user_settings.ts';
import type { FileSystem } from '../../src/platform/files/file_system.ts';
import { PHOTO_STORE, PREFERENCES_STORE, SETTINGS_STORE, StorageService } from '../../src/services/storage_service.ts';
import type { StoreSet } from '../../src/store/store_set.ts';

/**
 * `stores` must already be initialised, with the codecs of all three record types registered. The
 * opens run in order, and a failing one rejects before the service exists. The stores stay open
 * until the caller closes the set.
 */
export async function recordsStorage(stores: StoreSet, fs: FileSystem): Promise<StorageService> {
  await stores.open(SETTINGS_STORE, UserSettings);
  await stores.open(PHOTO_STORE, PhotoRecord);
  await stores.open(PREFERENCES_STORE, Preferences);
  return new StorageService(stores, fs);
}
