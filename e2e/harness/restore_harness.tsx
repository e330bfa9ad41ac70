// The restore panel on a page of its own over the real stores and OPFS (the
// test build's stand-in until the backup screen carries it), with the store
// harness beside it for seeding and reading the diary.
import { createRoot } from 'react-dom/client';
import { AppServicesContext, type AppServices } from '../../src/app_context.tsx';
import { documentsFileSystem } from '../../src/platform/bindings.ts';
import { browserHaptics } from '../../src/platform/browser_haptics.ts';
import { browserMessenger } from '../../src/platform/browser_messages.tsx';
import { systemClock, systemRandom, systemTimers } from '../../src/platform/clock.ts';
import { RestorePanel } from '../../src/screens/restore_panel.tsx';
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { browserFreeBytes } from '../../src/platform/browser_storage_space.ts';
import { zipArchive } from '../../src/services/restore/archive_source.ts';
import { prepareRestore } from '../../src/services/restore/restore_run.ts';
import { StorageService } from '../../src/services/storage_service.ts';
import { colours } from '../../src/theme/app_theme.ts';
import { installTheme } from '../../src/theme/install_theme.ts';
import { fsHarness } from './fs_harness.ts';
import { handOutHarness } from './hand_out_harness.ts';
import { storeHarness } from './store_harness.ts';

const restoreHarness = {
  /** A photo file and its record, as a capture leaves them. */
  async seedPhoto(takenAtMs: number, bytes: Uint8Array, note: string | null): Promise<void> {
    const fs = documentsFileSystem();
    const path = `/photos/selfie_${takenAtMs}.png`;
    await fs.mkdirp('/photos');
    await fs.writeFile(path, bytes);
    await StorageService.addPhoto(new PhotoRecord(path, new Date(takenAtMs), note ?? undefined));
  },
  readFile: (path: string): Promise<Uint8Array> => documentsFileSystem().readFile(path),
  /**
   * For the benchmark: the bare write of `sizes` bytes as that many files
   * through the app's file layer, then a whole restore of the file picked in
   * `input#bench-file` into the open (empty) diary. Answers milliseconds and
   * the bytes restored; removes what both wrote.
   */
  async benchRestore(sizes: number[]): Promise<{ bareMs: number; restoreMs: number; bytes: number }> {
    const fs = documentsFileSystem();
    const input = document.querySelector<HTMLInputElement>('#bench-file');
    const file = input?.files?.[0];
    if (!file) throw new Error('no file picked');
    const block = new Uint8Array(Math.max(...sizes)).map((_, i) => (i * 31) & 0xff);
    await fs.mkdirp('/bench-bare');
    let start = performance.now();
    for (const [i, size] of sizes.entries()) await fs.writeFile(`/bench-bare/p${i}.png`, block.subarray(0, size));
    const bareMs = performance.now() - start;
    for (let i = 0; i < sizes.length; i++) await fs.delete(`/bench-bare/p${i}.png`);

    start = performance.now();
    const prepared = await prepareRestore(zipArchive(file), {
      fs,
      storage: StorageService,
      freeBytes: browserFreeBytes,
    });
    const counts = await prepared.commit(false);
    const restoreMs = performance.now() - start;
    if (counts.added !== sizes.length) throw new Error(`restored ${counts.added} of ${sizes.length}`);
    for (const record of StorageService.getAllPhotos(false)) await StorageService.deletePhoto(record);
    return { bareMs, restoreMs, bytes: sizes.reduce((a, b) => a + b, 0) };
  },
  /** File names in a directory; empty when it does not exist. */
  async files(dir: string): Promise<string[]> {
    const entries = await documentsFileSystem()
      .list(dir)
      .catch(() => []);
    return entries.filter((e) => e.kind === 'file').map((e) => e.name);
  },
};

declare global {
  interface Window {
    /** Opens the stores, then shows the panel. */
    mountRestorePanel(): Promise<void>;
    restoreHarness: typeof restoreHarness;
  }
}

window.restoreHarness = restoreHarness;

window.harness = { fs: fsHarness, store: storeHarness, handOut: handOutHarness };
window.mountRestorePanel = async () => {
  await storeHarness.openStores();
  installTheme();
  const services: AppServices = {
    storage: StorageService,
    documents: documentsFileSystem(),
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    haptics: browserHaptics,
    messenger: browserMessenger,
  };
  document.body.style.background = colours.background;
  const container = document.getElementById('root')!;
  container.style.padding = '24px 16px';
  createRoot(container).render(
    <AppServicesContext.Provider value={services}>
      <RestorePanel />
    </AppServicesContext.Provider>,
  );
};
window.harnessReady = true;
