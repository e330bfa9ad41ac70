// A capture whose record append starts a compaction that fails: the photo is
// kept and the user is told nothing went wrong, because nothing did.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { FaultyFileSystem } from '../src/platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { CameraScreenState, PREVIEW_ROUTE_NAME } from '../src/screens/camera_screen_state.ts';
import { CameraService } from '../src/services/camera_service.ts';
import { openAppStores, type AppStores } from '../src/services/app_stores.ts';
import { FakeCameraPlatform, FakeSettingsPage, fakeCamera, fixedBrowser } from './doubles/camera.ts';
import { FakeTime } from './doubles/clock.ts';
import { RecordingMessenger } from './doubles/messenger.ts';
import { TestStack } from './doubles/navigation.ts';
import { RecordingRenderer } from './doubles/renderer.ts';
import { settle } from './helpers/settle.ts';
import { tempDir } from './helpers/temp_stores.ts';

/**
 * The stores now open; `open` closes them before opening the next ones, and `afterEach` closes the
 * last, also when a test has failed.
 */
let app: AppStores | null = null;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await app?.stores.closeAll();
  vi.restoreAllMocks();
});

/** Start-up's open, with the photo listing in and orphans adopted. */
async function open(fs: FaultyFileSystem): Promise<AppStores> {
  await app?.stores.closeAll();
  app = await openAppStores(fs);
  await app.photosAdopted;
  return app;
}

it('a failing compaction under addPhoto leaves exactly one record and one PNG, and shows no error', async () => {
  const dir = tempDir();
  const fs = new FaultyFileSystem(new NodeFileSystem(dir));
  // A photo store that opens with 61 dead frames and no record: its next append starts a compaction.
  let { storage } = await open(fs);
  // Sticky, so each rename fails until `clearFaults`, and no compaction can finish and drop the
  // dead frames while they are being built up.
  fs.failOn({ op: 'rename', sticky: true });
  // Each put under the one key replaces the put before it, and the delete below ends the last, so
  // 61 puts leave 61 dead frames and no live record.
  for (let i = 0; i < 61; i++) await storage.photoBox().put('draft', new PhotoRecord('/photos/d.png', new Date()));
  await storage.photoBox().delete('draft');
  // The compaction that delete started fails too.
  await expect(storage.photoBox().compact()).rejects.toThrow(/Injected/);
  fs.clearFaults();
  // `storage` must be taken anew, as the old one belongs to the stores that `open` has just
  // closed.
  ({ storage } = await open(fs));
  expect([storage.photoBox().deadFrames, storage.photoBox().length]).toEqual([61, 0]);
  // Now the compaction's own file is cut short as it is written, while the photo and its record
  // can still be saved.
  fs.cutWrite({ op: 'write', path: '/photorecords.kelmc', after: 10, sticky: true });

  const time = new FakeTime(new Date(2025, 2, 7, 8, 5, 9));
  const camera = new FakeCameraPlatform(fs);
  camera.cameras = [fakeCamera('f', 'front')];
  const navigator = new TestStack(['/home', '/camera']);
  const messenger = new RecordingMessenger();
  // The one `FakeTime` serves as clock and timers, so both follow the same time.
  const state = new CameraScreenState({
    camera,
    settingsPage: new FakeSettingsPage(),
    browser: fixedBrowser(),
    storage,
    navigator,
    clock: time,
    timers: time,
    messenger,
    photoWriter: new CameraService(fs, new RecordingRenderer()),
    routeId: navigator.idOf('/camera'),
    renderPreview: () => null,
  });
  state.start();
  await settle();
  await state.takePhoto();
  // Waits for the compaction the record's append started.
  await storage
    .photoBox()
    .compact()
    .catch(() => undefined);

  // The capture itself succeeded: no message, and the preview lies on top of the camera.
  expect(messenger.shown).toEqual([]);
  expect(navigator.names).toEqual(['/home', '/camera', PREVIEW_ROUTE_NAME]);
  // The failure is still on record in the box's health, which shows that a compaction was really
  // tried.
  expect(storage.photoBox().health.kind).toBe('compaction-failed');
  expect(readdirSync(join(dir, 'photos'))).toHaveLength(1);
  // The partly written file was removed.
  expect(readdirSync(dir).filter((n) => n.endsWith('.kelmc'))).toEqual([]);
  // Reading the stores again from disk shows that the record was persisted, not just held in
  // memory, and that it names the one PNG in the folder.
  ({ storage } = await open(fs));
  expect(storage.getAllPhotos(false).map((r) => r.imagePath)).toEqual([
    `/photos/${readdirSync(join(dir, 'photos'))[0]!}`,
  ]);
  state.dispose();
});
