// Settings that fail to read beside a diary of photos: the open sets them
// aside, and setup says the photos are there instead of starting afresh.
import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import type { FileSystem } from '../src/platform/files/file_system.ts';
import { damagedSettingsText, SetupScreenState, type SetupSheets } from '../src/screens/setup_screen_state.ts';
import { openAppStores, type AppStores } from '../src/services/app_stores.ts';
import { FakeTime } from './doubles/clock.ts';
import { MemoryFileSystem } from './doubles/memory_file_system.ts';
import { RecordingMessenger } from './doubles/messenger.ts';
import { TestStack } from './doubles/navigation.ts';
import { damagedSettingsCases, intField, rawSettingsFrame } from './helpers/settings_frames.ts';

/**
 * Both sheets answer undefined, so no date or lifespan can come from them; the test that completes
 * setup saves straight through storage instead.
 */
const noSheets: SetupSheets = {
  pickDate: async () => undefined,
  customLifespan: async () => undefined,
};

type SettingsFile = Uint8Array | 'none' | 'unfinished';

/** Closes the stores once the start's background work is done with them. */
async function close({ stores, photosAdopted }: AppStores): Promise<void> {
  await photosAdopted;
  await stores.closeAll();
}

/** A diary of `photos` records whose settings store then holds `settings`: these bytes, nothing, or a setup not finished. */
async function diary(photos: number, settings: SettingsFile): Promise<FileSystem> {
  const fs = new MemoryFileSystem();
  const opened = await openAppStores(fs);
  for (let i = 0; i < photos; i++) {
    // `Uint8Array.of` keeps the number modulo 256, so photo 300's file holds the single byte 44.
    // The records' dates lie one millisecond apart, which gives each photo its own time.
    await fs.writeFile(`/photos/selfie_${i}.png`, Uint8Array.of(i));
    await opened.storage.addPhoto(new PhotoRecord(`/photos/selfie_${i}.png`, new Date(i)));
  }
  if (settings === 'unfinished') {
    await opened.stores.lookUp('usersettings', UserSettings).add(new UserSettings(new Date(1990, 0, 1), 80, false));
  }
  await close(opened);
  // Written only after the stores are closed: the bytes replace the whole file the first open left
  // behind, and the next open is the first to read them.
  if (settings instanceof Uint8Array) await fs.writeFile('/usersettings.kelm', settings);
  return fs;
}

/**
 * Starts on whatever files `fs` already holds, so calling it again on the same `fs` plays the next
 * launch. The opened stores are spread into the result, which lets it go straight to `close`.
 */
async function start(fs: FileSystem) {
  const opened = await openAppStores(fs);
  const setup = new SetupScreenState({
    storage: opened.storage,
    navigator: new TestStack(['/setup']),
    clock: new FakeTime(new Date(2025, 5, 15)),
    sheets: noSheets,
    messenger: new RecordingMessenger(),
  });
  return { ...opened, setup };
}

describe('settings that fail to read', () => {
  it.each(damagedSettingsCases)('%s: setup says the 684 photos are there', async (_name, frame) => {
    const opened = await start(await diary(684, frame));
    expect(opened.storage.isSetupComplete()).toBe(false);
    expect(opened.storage.settingsUnreadable()).toBe(true);
    expect(opened.storage.photoBox().length).toBe(684);
    // Spelled out in full here, while the next test builds its text with `damagedSettingsText`; a
    // change of wording has to be made here too.
    expect(opened.setup.damagedNotice).toBe('设置无法读取，已保存的 684 张照片都在。请重新填写出生日期和预期寿命。');
    await close(opened);
  });

  it('keeps saying so at the next start, until setup is saved', async () => {
    const fs = await diary(3, damagedSettingsCases[0]![1]);
    // This start saves nothing, so the second one has to find the damage again from the files
    // alone.
    await close(await start(fs));
    const second = await start(fs);
    expect(second.setup.damagedNotice).toBe(damagedSettingsText(3));
    await second.storage.saveSettings(new Date(1990, 0, 1), 80);
    // The flag drops within the same session, without reopening; the third start then shows that
    // the saved settings are read back from the files.
    expect(second.storage.settingsUnreadable()).toBe(false);
    await close(second);
    const third = await start(fs);
    expect(third.storage.isSetupComplete()).toBe(true);
    expect(third.setup.damagedNotice).toBeNull();
    await close(third);
  });

  // The tuple type has 'none' and 'unfinished' checked as `SettingsFile` values.
  it.each<[string, number, SettingsFile, boolean]>([
    // photos, settings file, whether damage is reported
    ['no settings ever given, photos there', 5, 'none', false],
    ['sound settings of an unfinished setup', 5, 'unfinished', false],
    ['damaged settings and no photos', 0, damagedSettingsCases[0]![1], true],
    ['a sound lifespan of 150', 5, rawSettingsFrame({ lifespan: intField(150) }), false],
  ])('%s: no notice', async (_name, photos, settings, damaged) => {
    const opened = await start(await diary(photos, settings));
    // Damage and notice are checked apart: with 0 photos the settings count as unreadable, yet the
    // notice stays null because there are no photos to report.
    expect(opened.storage.settingsUnreadable()).toBe(damaged);
    expect(opened.setup.damagedNotice).toBeNull();
    await close(opened);
  });
});
