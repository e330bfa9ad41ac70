// An encrypted backup made by the app's own writer, restored by the app's own
// restore: the right password gives the same diary as a backup without one;
// a wrong one, or none, is refused with the diary left as it was.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { zipArchive } from '../src/services/restore/archive_source.ts';
import { STAGING_DIR } from '../src/services/restore/restore_commit.ts';
import { RestoreRefusedError } from '../src/services/restore/restore_refusal.ts';
import { prepareRestore } from '../src/services/restore/restore_run.ts';
import type { StorageApi } from '../src/services/storage_api.ts';
import { fakePng } from './helpers/archive_builder.ts';
import { recordsStorage } from './helpers/records_storage.ts';
import { fixture, type Fixture } from './helpers/temp_stores.ts';
import { backup, T0 } from './helpers/app_backup.ts';

/**
 * The refusal case tries 'only-mine-43', which differs in the last character alone, so a near miss
 * has to fail too.
 */
const PASSWORD = 'only-mine-42';

/**
 * `freeBytes` answers null, so the restore gets no figure for free space from these tests.
 */
async function diary(f: Fixture) {
  const storage = await recordsStorage(f.stores(), f.fs);
  return { storage, deps: { fs: f.fs, storage, freeBytes: async () => null } };
}

/**
 * Records become plain values and dates become milliseconds, so `toEqual` can compare two separate
 * stores. Record keys are left out of the comparison.
 */
const rows = (storage: StorageApi) =>
  storage.getAllPhotos(false).map((r) => ({ path: r.imagePath, at: r.takenAt.getTime(), note: r.note }));
/**
 * Gives undefined while no settings are saved, which still compares equal before and after.
 */
const settingsOf = (storage: StorageApi) => {
  const s = storage.getSettings();
  return s && { birth: s.birthDate.getTime(), years: s.lifespanYears };
};

/**
 * Makes its own fixture on each call, so the plain and the sealed backup are each restored into a
 * separate diary.
 */
async function restoredFrom(archive: Blob, password?: string) {
  const f = fixture();
  const { storage, deps } = await diary(f);
  const prepared = await prepareRestore(zipArchive(archive, undefined, password), deps);
  await prepared.commit(true);
  return { rows: rows(storage), settings: settingsOf(storage) };
}

describe('encrypted backup and restore', () => {
  it('with the password restores the same diary as a backup made without one', async () => {
    const [plain, sealed] = [await backup(), await backup(PASSWORD)];
    // Without these checks two unencrypted archives would also restore alike, and the comparison
    // below would prove nothing about encryption.
    expect(await zipArchive(plain).encrypted()).toBe(false);
    expect(await zipArchive(sealed).encrypted()).toBe(true);
    expect(await zipArchive(sealed, undefined, PASSWORD).passwordOpens()).toBe(true);
    const expected = await restoredFrom(plain);
    // Rules out two empty diaries passing as equal.
    expect(expected.rows).toHaveLength(3);
    expect(await restoredFrom(sealed, PASSWORD)).toEqual(expected);
  });

  it.each<[string, string | undefined]>([
    ['a wrong password', 'only-mine-43'],
    ['no password', undefined],
  ])('with %s is refused as such, and the diary is left as it was', async (_, password) => {
    const sealed = await backup(PASSWORD);
    if (password !== undefined) expect(await zipArchive(sealed, undefined, password).passwordOpens()).toBe(false);
    const f = fixture();
    const { storage, deps } = await diary(f);
    // Settings and a photo with its file give the diary something that a half-done restore would
    // change.
    await storage.saveSettings(new Date(2000, 0, 1), 80);
    await f.fs.mkdirp('/photos');
    await f.fs.writeFile(`/photos/selfie_${T0}.png`, fakePng(9));
    await storage.addPhoto(new PhotoRecord(`/photos/selfie_${T0}.png`, new Date(T0), 'mine'));
    const before = { rows: rows(storage), settings: settingsOf(storage) };
    // One attempt is kept and checked twice, for its class and its kind. `commit` is never
    // reached: the refusal has to come from `prepareRestore`.
    const attempt = prepareRestore(zipArchive(sealed, undefined, password), deps);
    await expect(attempt).rejects.toThrow(RestoreRefusedError);
    await expect(attempt).rejects.toMatchObject({ kind: 'wrong-password' });
    expect({ rows: rows(storage), settings: settingsOf(storage) }).toEqual(before);
    // The disk is checked besides the records, since a stray photo file would not show in `rows`.
    expect(readdirSync(join(f.dir, 'photos'))).toEqual([`selfie_${T0}.png`]);
    // A staging directory that was never made and one that was emptied again both count as nothing
    // left behind.
    expect(existsSync(join(f.dir, STAGING_DIR)) ? readdirSync(join(f.dir, STAGING_DIR)) : []).toEqual([]);
  });
});
