// Store files for start-up tests, written in Node by the app's own store.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { CodecRegistry } from '../src/store/codec_registry.ts';
import { encodeFrame } from '../src/store/frame.ts';
import { StoreSet } from '../src/store/store_set.ts';
import { intField, rawSettingsFrame } from '../tests/helpers/settings_frames.ts';
import { registerRecordCodecs } from '../src/models/record_codecs.ts';

export type SettingsSeed = 'none' | 'incomplete' | 'complete';

/**
 * usersettings.kelm and photorecords.kelm: a settings record as given (none,
 * setup not complete, complete) and `photos` records, one a day back from
 * 2025-06-15 (their image files are not written).
 */
export function seedStoreFiles(settings: SettingsSeed, photos = 0): Promise<Record<string, Uint8Array>> {
  const day = 24 * 3600 * 1000;
  const last = new Date('2025-06-15T09:00:00+08:00').getTime();
  const records = Array.from({ length: photos }, (_, i) => {
    const at = new Date(last - i * day);
    return new PhotoRecord(`/photos/selfie_${at.getTime()}.png`, at);
  });
  const record = settings === 'none' ? null : new UserSettings(new Date(1990, 0, 1), 80, settings === 'complete');
  return writeStoreFiles(record, records);
}

/** The two store files holding `settings` (if any) and `photos`, as the app's own store writes them in Node. */
export async function writeStoreFiles(
  settings: UserSettings | null,
  photos: readonly PhotoRecord[],
): Promise<Record<string, Uint8Array>> {
  const dir = mkdtempSync(join(tmpdir(), 'tavesse-seed-'));
  try {
    const stores = new StoreSet({ lockRetryMs: 0 });
    stores.initialise(new NodeFileSystem(dir), '/');
    registerRecordCodecs(stores.registry);
    const settingsBox = await stores.open('userSettings', UserSettings);
    // Copies: a store keeps the objects it is given, so a caller's record (one
    // shared by several tests in a worker) could be stored only once.
    if (settings)
      await settingsBox.add(new UserSettings(settings.birthDate, settings.lifespanYears, settings.setupComplete));
    const photoBox = await stores.open('photoRecords', PhotoRecord);
    for (const photo of photos)
      await photoBox.add(new PhotoRecord(photo.imagePath, photo.takenAt, photo.note, photo.utcOffsetMinutes));
    await stores.closeAll();
    return {
      '/usersettings.kelm': new Uint8Array(readFileSync(join(dir, 'usersettings.kelm'))),
      '/photorecords.kelm': new Uint8Array(readFileSync(join(dir, 'photorecords.kelm'))),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A settings store of one intact frame whose record cannot be decoded: the lifespan is text. */
export function undecodableSettingsFile(): Uint8Array {
  return rawSettingsFrame({ lifespan: (encoder) => encoder.writeValue('eighty') });
}

/** A settings frame whose lifespan is stored as an integer of any value, NaN and Infinity included. */
export function settingsFrameWithLifespan(lifespan: number, key = 0): Uint8Array {
  return rawSettingsFrame({ lifespan: intField(lifespan) }, key);
}

/** A settings store file holding one intact photo record: nothing in it is a settings record. */
export function photoRecordsAsSettings(): Uint8Array {
  return encodeFrame(
    registerRecordCodecs(new CodecRegistry()),
    0,
    new PhotoRecord('/photos/selfie_1.png', new Date(0)),
  );
}
