// The storage operations restore uses, over a store set of real record files.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { UserSettings } from '../../src/models/user_settings.ts';
import type { StorageApi } from '../../src/services/storage_api.ts';
import type { StoreSet } from '../../src/store/store_set.ts';

export async function recordsStorage(stores: StoreSet): Promise<StorageApi> {
  const photos = await stores.open('photoRecords', PhotoRecord);
  const settings = await stores.open('userSettings', UserSettings);
  const all = () => [...photos.values()].sort((a, b) => a.takenAt.getTime() - b.takenAt.getTime());
  const unused = () => Promise.reject(new Error('not used by restore'));
  return {
    photoBox: () => photos,
    getSettings: () => (settings.isEmpty ? undefined : settings.getAt(0)),
    isSetupComplete: () => (settings.isEmpty ? false : settings.getAt(0).setupComplete),
    async saveSettings(birthDate, lifespanYears) {
      if (settings.isEmpty) await settings.add(new UserSettings(birthDate, lifespanYears, true));
      else await settings.edit(settings.getAt(0), { birthDate, lifespanYears, setupComplete: true });
    },
    addPhoto: (record) => photos.add(record),
    getPhotoByKey: (key) => photos.get(key),
    getAllPhotos: (newestFirst) => (newestFirst ? all().reverse() : all()),
    updateNote: unused,
    deletePhoto: unused,
    cleanOrphanedRecords: () => Promise.resolve(0),
  };
}
