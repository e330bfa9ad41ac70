// The restore panel on a page of its own over the real stores and OPFS (the
// test build's stand-in until the backup screen carries it), with the store
// harness beside it for seeding and reading the diary.
import { createRoot } from 'react-dom/client';
import { AppServicesContext, type BrowserServices } from '../../src/screens/screen_deps_context.tsx';
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { BrowserFileHandOut } from '../../src/platform/gallery/browser_file_hand_out.ts';
import { createBrowserGallerySaver } from '../../src/platform/gallery/browser_gallery_saver.ts';
import { browserHaptics } from '../../src/platform/browser_haptics.ts';
import { BrowserMessenger } from '../../src/ui/messages/browser_messages.tsx';
import { freeBytes } from '../../src/platform/files/storage_info.ts';
import { browserEnvironment } from '../../src/platform/browser_user_agent.ts';
import { browserStorageInfo } from '../../src/platform/files/browser_storage_info.ts';
import { systemClock, systemRandom, systemTimers } from '../../src/platform/clock.ts';
import { noAppBadge } from '../../src/platform/badge/app_badge.ts';
import { browserWakeLock } from '../../src/platform/browser_wake_lock.ts';
import { BrowserVideoExporter } from '../../src/platform/video/browser_video_exporter.ts';
import { RestorePanel } from '../../src/screens/restore_panel.tsx';
import { zipArchive } from '../../src/services/restore/archive_source.ts';
import { BrowserHashedReads } from '../../src/platform/archive/browser_hashed_reads.ts';
import { prepareRestore } from '../../src/services/restore/restore_run.ts';
import { colours } from '../../src/ui/theme/app_theme.ts';
import { installTheme } from '../../src/ui/theme/install_theme.ts';
import { FakeCameraPlatform } from '../../tests/doubles/camera.ts';
import { fsHarness } from './fs_harness.ts';
import { backupHarness } from './backup_harness.ts';
import { backendsHarness } from './backends_harness.ts';
import { handOutHarness } from './hand_out_harness.ts';
import { storeHarness } from './store_harness.ts';
import { BrowserPhotoImporter, BrowserPhotoPicker } from '../../src/platform/import/browser_photo_import.ts';

const opened = () => storeHarness.opened();
// As the restore panel reads archives: photos read and hashed in a worker.
const hashedReads = new BrowserHashedReads();

const restoreHarness = {
  /** A photo file and its record, as a capture leaves them. */
  async seedPhoto(takenAtMs: number, bytes: Uint8Array, note: string | null): Promise<void> {
    const { fs, storage } = opened();
    const path = `/photos/selfie_${takenAtMs}.png`;
    await fs.mkdirp('/photos');
    await fs.writeFile(path, bytes);
    await storage.addPhoto(new PhotoRecord(path, new Date(takenAtMs), note ?? undefined));
  },
  readFile: (path: string): Promise<Uint8Array> => opened().fs.readFile(path),
  /**
   * For the benchmark: the bare write of `sizes` bytes as that many files
   * through the app's file layer, from one block in memory. Answers
   * milliseconds; removes what it wrote.
   */
  async benchBareWrite(sizes: number[]): Promise<number> {
    const { fs } = opened();
    const block = new Uint8Array(Math.max(...sizes)).map((_, i) => (i * 31) & 0xff);
    await fs.mkdirp('/bench-bare');
    const start = performance.now();
    for (const [i, size] of sizes.entries()) await fs.writeFile(`/bench-bare/p${i}.png`, block.subarray(0, size));
    const ms = performance.now() - start;
    for (let i = 0; i < sizes.length; i++) await fs.delete(`/bench-bare/p${i}.png`);
    return ms;
  },
  /**
   * For the benchmark: a whole restore of the file picked in
   * `input#bench-file` into the open (empty) diary, with the page's long
   * tasks meanwhile. Removes what it restored.
   */
  async benchRestore(
    photos: number,
  ): Promise<{ restoreMs: number; commitMs: number; longestTaskMs: number; longTasks: number }> {
    const { fs, storage } = opened();
    const file = document.querySelector<HTMLInputElement>('#bench-file')?.files?.[0];
    if (!file) throw new Error('no file picked');
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const start = performance.now();
    const prepared = await prepareRestore(zipArchive(file, hashedReads), {
      fs,
      storage,
      freeBytes: () => freeBytes(browserStorageInfo),
    });
    const committing = performance.now();
    const counts = await prepared.commit(false);
    const restoreMs = performance.now() - start;
    const commitMs = performance.now() - committing;
    // Long tasks are reported after they end: one more turn for the last of them.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    if (counts.added !== photos) throw new Error(`restored ${counts.added} of ${photos}`);
    for (const record of storage.getAllPhotos(false)) await storage.deletePhoto(record);
    return { restoreMs, commitMs, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.filter((t) => t > 50).length };
  },
  /** File names in a directory; empty when it does not exist. */
  async files(dir: string): Promise<string[]> {
    const entries = await opened()
      .fs.list(dir)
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
window.harness = {
  fs: fsHarness,
  store: storeHarness,
  handOut: handOutHarness,
  backup: backupHarness,
  backends: backendsHarness,
};
window.mountRestorePanel = async () => {
  await storeHarness.openStores();
  installTheme();
  const { fs, storage } = opened();
  const handOut = new BrowserFileHandOut();
  const services: BrowserServices = {
    storage,
    documents: fs,
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    haptics: browserHaptics,
    messenger: new BrowserMessenger(),
    gallerySaver: createBrowserGallerySaver(),
    handOut,
    // The panel backs up, exports and takes nothing.
    backupWriter: () => {
      throw new Error('no backups are made here');
    },
    storageInfo: browserStorageInfo,
    videoExporter: new BrowserVideoExporter(fs, handOut),
    wakeLock: browserWakeLock(),
    hashedReads,
    appBadge: noAppBadge,
    browser: browserEnvironment,
    camera: new FakeCameraPlatform(),
    photoWriter: { savePhotoWithWatermark: () => Promise.reject(new Error('no photos are taken here')) },
    photoPicker: new BrowserPhotoPicker(),
    photoImporter: new BrowserPhotoImporter(),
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
