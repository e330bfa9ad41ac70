/*
 * Checks how openAppStores brings up the app's stores: the order of opening, the answer given
 * before the photo listing is in, the release of locks after a failed open, and the repair of a
 * damaged file. The tests run on a real temporary directory, wrapped in FaultyFileSystem where
 * operations have to be recorded, failed or held back. Several seed a directory with one set of
 * stores and open it again with another. A set that opened is closed only after photosAdopted has
 * settled, as the start-up work still uses the stores until then.
 */
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureWarnings } from '../../tests/helpers/console_capture.ts';
import { tempDir } from '../../tests/helpers/temp_stores.ts';
import { photoFileName } from '../domain/photo_path.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import { deferred } from '../../tests/helpers/deferred.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { StoreSet } from '../store/store_set.ts';
import { openAppStores, type OpenStep } from './app_stores.ts';
import { filesUnder } from './raw_export.ts';

/** A file system whose photo listing answers only when the test says so. */
function heldListing(inner: FileSystem): { fs: FaultyFileSystem; release(): void } {
  const gate = deferred<void>();
  const fs = new FaultyFileSystem(inner);
  // The original is bound before it is replaced; looked up inside the replacement it would be the
  // replacement itself and call itself without end.
  const watch = fs.watchDirectory.bind(fs);
  fs.watchDirectory = async (dir) => {
    await gate.promise;
    return watch(dir);
  };
  return { fs, release: () => gate.resolve() };
}

describe('openAppStores', () => {
  it('opens settings, then photos, then preferences, the lock and the bin, and only then lists the photo directory', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem(tempDir()));
    const steps: OpenStep[] = [];
    const { stores, photosListed, photosAdopted } = await openAppStores(fs, {
      lockRetryMs: 0,
      onStep: (s) => steps.push(s),
    });
    await photosListed;
    // Each store takes its lock as it opens, so the lock paths show the order of opening. Other
    // operations are left out, so extra reads or writes do not break the test.
    const order = fs.operations.filter((o) => o.op === 'lock' || o.op === 'watchDirectory').map((o) => o.path);
    expect(order).toEqual([
      '/usersettings.lock',
      '/photorecords.lock',
      '/preferences.lock',
      '/applock.lock',
      '/photobin.lock',
      '/photos',
    ]);
    expect(steps).toEqual([
      'settings open',
      'photos open',
      'preferences open',
      'lock open',
      'bin open',
      'photos listed',
    ]);
    // Closed only once the start-up's look for photos without records is over.
    await photosAdopted;
    await stores.closeAll();
  });

  it('answers before the listing is in; the orphan clean-up waits for it', async () => {
    const dir = tempDir();
    const seed = await openAppStores(new NodeFileSystem(dir), { lockRetryMs: 0 });
    // Only the record is added and no photo file is written, which makes it the one orphan the
    // clean-up should find.
    await seed.storage.addPhoto(new PhotoRecord(`/photos/${photoFileName(new Date(0))}`, new Date(0)));
    await seed.photosAdopted;
    await seed.stores.closeAll();

    const { fs, release } = heldListing(new NodeFileSystem(dir));
    const { stores, storage, photosAdopted } = await openAppStores(fs, { lockRetryMs: 0 });
    let cleaned: number | null = null;
    const cleaning = storage.cleanOrphanedRecords().then((n) => (cleaned = n));
    // Gives a clean-up that did not wait for the listing the time to finish and be caught. The
    // record must also still be there, since the photo directory has not been listed yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(cleaned).toBeNull();
    expect(storage.getAllPhotos(true)).toHaveLength(1);
    release();
    await cleaning;
    expect(cleaned).toBe(1);
    await photosAdopted;
    await stores.closeAll();
  });

  it.each(['/photorecords.kelm', '/preferences.kelm'])(
    'keeps no lock when %s fails to open, so another window can open them',
    async (failing) => {
      const dir = tempDir();
      const faulty = new FaultyFileSystem(new NodeFileSystem(dir));
      // The failure hits reading the store's contents. By the order in the first test, the
      // settings are open by then, so they too must be closed again.
      faulty.failOn({ op: 'readFile', path: failing });
      // Start-up hands in its own set, to read what the open repaired after a failure.
      const stores = new StoreSet({ lockRetryMs: 0 });
      await expect(openAppStores(faulty, { stores })).rejects.toThrow(/Injected/);
      expect(['userSettings', 'photoRecords', 'preferences'].map((s) => stores.isOpen(s))).toEqual([
        false,
        false,
        false,
      ]);
      // Opens the same directory without the fault and with no retry time for locks, so a lock
      // left behind by the failed attempt would show up here.
      const again = await openAppStores(new NodeFileSystem(dir), { lockRetryMs: 0 });
      expect(again.storage.isSetupComplete()).toBe(false);
      await again.photosAdopted;
      await again.stores.closeAll();
    },
  );

  it('salvages a preferences file with a damaged end like the other stores, and hands it out in the raw data', async () => {
    const dir = tempDir();
    const seed = await openAppStores(new NodeFileSystem(dir), { lockRetryMs: 0 });
    await seed.storage.savePreferences({ overlayOpacity: 12 });
    await seed.photosAdopted;
    await seed.stores.closeAll();
    // Stray bytes after valid contents serve as the damaged end. The value saved earlier lies
    // before them and must survive the repair.
    appendFileSync(join(dir, 'preferences.kelm'), Uint8Array.of(40, 0, 0, 0, 1, 2, 3));

    const stores = new StoreSet({ lockRetryMs: 0 });
    // Capturing starts before the open, because the repair and its warning happen during it.
    const warnings = captureWarnings();
    const { storage, photosAdopted } = await openAppStores(new NodeFileSystem(dir), { stores });
    expect(storage.getPreferences().overlayOpacity).toBe(12);
    expect(warnings.messages()).toEqual([
      expect.stringMatching(/^Record store: repairing damaged \/preferences\.kelm/),
    ]);
    expect(stores.repairs.map((r) => [r.storePath, r.action])).toEqual([['/preferences.kelm', 'cut']]);
    const listed = [];
    for await (const path of filesUnder(new NodeFileSystem(dir))) listed.push(path);
    // The raw data must hold both the repaired file and the copy set aside, so the bytes that were
    // cut can still be handed out.
    expect(listed).toEqual(expect.arrayContaining(['/preferences.kelm', stores.repairs[0]!.asidePath]));
    await photosAdopted;
    await stores.closeAll();
  });
});
