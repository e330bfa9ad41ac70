// The application's record types and the codecs that store them.
import type { CodecRegistry } from '../store/codec_registry.ts';
import { AppLockSettings } from './app_lock.ts';
import { AppLockSettingsAdapter } from './app_lock_adapter.ts';
import { BinnedPhoto } from './binned_photo.ts';
import { BinnedPhotoAdapter } from './binned_photo_adapter.ts';
import { PhotoRecord } from './photo_record.ts';
import { PhotoRecordAdapter } from './photo_record_adapter.ts';
import { Preferences } from './preferences.ts';
import { PreferencesAdapter } from './preferences_adapter.ts';
import { UserSettings } from './user_settings.ts';
import { UserSettingsAdapter } from './user_settings_adapter.ts';

/** Registers the record codecs; a type id already taken (a second start-up in one process) is left as it is. */
export function registerRecordCodecs(registry: CodecRegistry): CodecRegistry {
  const settings = new UserSettingsAdapter();
  const photos = new PhotoRecordAdapter();
  if (!registry.isRegistered(settings.typeId)) registry.register(UserSettings, settings);
  if (!registry.isRegistered(photos.typeId)) registry.register(PhotoRecord, photos);
  const preferences = new PreferencesAdapter();
  if (!registry.isRegistered(preferences.typeId)) registry.register(Preferences, preferences);
  const lock = new AppLockSettingsAdapter();
  if (!registry.isRegistered(lock.typeId)) registry.register(AppLockSettings, lock);
  const binned = new BinnedPhotoAdapter();
  if (!registry.isRegistered(binned.typeId)) registry.register(BinnedPhoto, binned);
  return registry;
}
