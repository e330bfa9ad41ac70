// A capture whose record append starts a compaction that fails: the photo is
// kept and the user is told nothing went wrong, because nothing did.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { bindings } from '../src/platform/bindings.ts';
import { STILLS_DIR } from '../src/platform/camera.ts';
import { FakeTime } from '../src/platform/fake_clock.ts';
import { FakeCameraPlatform, FakeSettingsPage, fakeCamera } from '../src/platform/fake_camera.ts';
import { FaultyFileSystem } from '../src/platform/faulty_file_system.ts';
import { RecordingMessenger } from '../src/platform/messages.ts';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { CameraScreenState, PREVIEW_ROUTE_NAME } from '../src/screens/camera_screen_state.ts';
import { CameraService } from '../src/services/camera_service.ts';
import { initStorage, StorageService, storageService } from '../src/services/storage_service.ts';
import { recordStores } from '../src/store/store_set.ts';
import { FakeNavigator, RecordingRenderer, settle } from './capture_fakes.ts';
import { tempDir } from './helpers/temp_stores.ts';

const saved = { ...bindings };
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await recordStores.closeAll();
  Object.assign(bindings, saved);
  vi.restoreAllMocks();
});

it('a failing compaction under addPhoto leaves exactly one record and one PNG, and shows no error', async () => {
  const dir = tempDir();
  const fs = new FaultyFileSystem(new NodeFileSystem(dir));
  bindings.documents = fs;
  bindings.photoRenderer = new RecordingRenderer();
  // A photo store that opens with 61 dead frames and no record: its next append starts a compaction.
  await initStorage(fs);
  fs.failOn({ op: 'rename', sticky: true });
  for (let i = 0; i < 61; i++)
    await StorageService.photoBox().put('draft', new PhotoRecord('/photos/d.png', new Date()));
  await StorageService.photoBox().delete('draft');
  // The compaction that delete started fails too.
  await expect(StorageService.photoBox().compact()).rejects.toThrow(/Injected/);
  fs.clearFaults();
  await recordStores.closeAll();
  await initStorage(fs);
  expect([StorageService.photoBox().deadFrames, StorageService.photoBox().length]).toEqual([61, 0]);
  fs.cutWrite({ op: 'write', path: '/photorecords.kelmc', after: 10, sticky: true });

  const time = new FakeTime(new Date(2025, 2, 7, 8, 5, 9));
  const camera = new FakeCameraPlatform();
  camera.cameras = [fakeCamera('f', 'front')];
  await fs.mkdirp(STILLS_DIR);
  camera.onTakePicture = async () => {
    await fs.writeFile(`${STILLS_DIR}/still.jpg`, Uint8Array.of(0xff, 0xd8, 0xff));
    return `${STILLS_DIR}/still.jpg`;
  };
  const navigator = new FakeNavigator(['/home', '/camera']);
  const messenger = new RecordingMessenger();
  const state = new CameraScreenState({
    camera,
    settingsPage: new FakeSettingsPage(),
    storage: storageService,
    navigator,
    clock: time,
    timers: time,
    messenger,
    photoWriter: CameraService,
    routeId: navigator.idOf('/camera'),
    renderPreview: () => null,
  });
  state.start();
  await settle();
  await state.takePhoto();
  // Waits for the compaction the record's append started.
  await StorageService.photoBox()
    .compact()
    .catch(() => undefined);

  expect(messenger.shown).toEqual([]);
  expect(navigator.names).toEqual(['/home', '/camera', PREVIEW_ROUTE_NAME]);
  expect(StorageService.photoBox().health.kind).toBe('compaction-failed');
  expect(readdirSync(join(dir, 'photos'))).toHaveLength(1);
  expect(readdirSync(dir).filter((n) => n.endsWith('.kelmc'))).toEqual([]);
  await recordStores.closeAll();
  await initStorage(fs);
  expect(StorageService.getAllPhotos(false).map((r) => r.imagePath)).toEqual([
    `/photos/${readdirSync(join(dir, 'photos'))[0]!}`,
  ]);
  state.dispose();
});
