// Start-up and the composition root: the status bar, the documents
// directory, the record stores, then every service, built once, and the app.
// Each step is awaited before the next; a store that cannot be opened gives a
// full-screen explanation instead of the app.
// First, so the theme's sheets come before every view's own (a view's class then overrides a text style).
import { installTheme } from '../ui/theme/install_theme.ts';
import { Component, lazy, StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KestrowApp, initialRouteName, preloadScreen } from './app.tsx';
import type { BrowserServices } from '../screens/screen_deps_context.tsx';
import { BrowserVideoExporter } from '../platform/video/browser_video_exporter.ts';
import { BrowserHashedReads } from '../platform/archive/browser_hashed_reads.ts';
import { browserWakeLock } from '../platform/browser_wake_lock.ts';
import { afterNextFrame } from '../navigation/navigator_view.tsx';
import { WorkerBackupWriter } from '../platform/backup/browser_backup_writer.ts';
import { browserStorageInfo } from '../platform/files/browser_storage_info.ts';
import { chooseDocuments, syncHandlesFromAddress, type DocumentsBackend } from '../platform/files/browser_documents.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { createBrowserGallerySaver } from '../platform/gallery/browser_gallery_saver.ts';
import { BrowserFileHandOut, stagingFor } from '../platform/gallery/browser_file_hand_out.ts';
import { createLazyCameraBinding } from './browser_lazy_camera.ts';
import { ImageDecoders, ImageDecodersContext } from '../components/image_decoders.ts';
import { ListKeeper, ListKeeperContext } from '../components/list_keeper.ts';
import { BrowserPhotoImporter, BrowserPhotoPicker } from '../platform/import/browser_photo_import.ts';
import { BrowserMessenger } from '../ui/messages/browser_messages.tsx';
import { requestPersistentStorage } from '../platform/browser_persistence.ts';
import { systemClock, systemRandom, systemTimers } from '../platform/clock.ts';
import { browserHaptics } from '../platform/browser_haptics.ts';
import { repairNotice } from '../screens/startup_failure_text.ts';
import { openAppStores } from '../services/app_stores.ts';
import { exportRawData } from '../services/raw_export.ts';
import type { StorageService } from '../services/storage_service.ts';
import { browserAppBadge } from '../platform/badge/browser_app_badge.ts';
import { browserEnvironment } from '../platform/browser_user_agent.ts';
import { NoFileSystemError, runStartup, startupWatchdog } from './startup.ts';
import type { StartupFailure } from '../screens/startup_failure_screen.tsx';
import { StoreSet } from '../store/store_set.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { PhotoThumbnails } from '../services/photo_thumbnails.ts';
import { browserIdle } from '../platform/browser_idle.ts';
import { ThumbnailContext } from '../components/thumbnail_context.ts';
import type { AppStores } from '../services/app_stores.ts';
import { LockGate } from '../screens/lock_gate.tsx';
import { LockGateState } from '../screens/lock_gate_state.ts';
import { BrowserDeviceAuthenticator } from '../platform/lock/browser_device_authenticator.ts';

/** Transparent status bar with light icons over the dark page, edge to edge. */
function styleStatusBar(): void {
  setMeta('theme-color', colours.background);
  setMeta('apple-mobile-web-app-status-bar-style', 'black-translucent');
  setMeta('color-scheme', 'dark');
}

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/** The add-to-home-screen hint where it is due; its check and view are fetched only on iOS. */
async function showInstallHintWhenDue(): Promise<void> {
  const { installHintDue, rememberDismissed } = await import('../platform/install/browser_install_check.ts');
  if (!installHintDue()) return;
  const { mountInstallHint } = await import('../ui/install_hint_view.tsx');
  mountInstallHint(rememberDismissed);
}

function registerServiceWorker(): void {
  const mode = import.meta.env.MODE;
  // The browser-test build registers it only when a test asks for it (?sw).
  const wanted = mode === 'production' || (mode === 'test' && new URLSearchParams(location.search).has('sw'));
  if (!wanted || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch(() => {
      // Without it the app still runs; it just needs the network to start next time.
    });
}

/** Asks to keep the files once the user has settings worth keeping: now, or when setup is saved. */
function persistOnceSetUp(storage: StorageService): void {
  if (storage.isSetupComplete()) {
    void requestPersistentStorage();
    return;
  }
  const subscription = storage.settingsBox().watch(() => {
    if (!storage.isSetupComplete()) return;
    subscription.cancel();
    void requestPersistentStorage();
  });
}

/** The documents directory: OPFS where sync access handles work, else IndexedDB; see `chooseDocuments`. */
async function openDocuments(): Promise<{ fs: FileSystem; backend: DocumentsBackend }> {
  try {
    const { fs, backend } = await chooseDocuments({ syncHandles: syncHandlesFromAddress() });
    document.documentElement.dataset.files = backend;
    return { fs, backend };
  } catch (e) {
    throw new NoFileSystemError(e instanceof Error ? e.message : String(e), { cause: e });
  }
}

/** The photos' thumbnails; the encoder's code and its worker are fetched when the first one is made. */
function photoThumbnails(documents: FileSystem): PhotoThumbnails {
  return new PhotoThumbnails(documents, {
    encoder: () => import('../platform/image/browser_image_worker.ts').then((m) => new m.BrowserThumbnailEncoder()),
    idle: browserIdle(),
  });
}

/**
 * Makes the thumbnails the photos lack, once the first screen is up, the
 * photos without records are back, and the browser is idle. Every start
 * looks again, so a backfill cut short by a reload goes on from where it was.
 */
function backfillWhenIdle(thumbnails: PhotoThumbnails, { storage, photosAdopted }: AppStores): void {
  afterNextFrame(() => {
    void browserIdle()
      .whenIdle()
      .then(() => photosAdopted)
      .then(() => thumbnails.backfill(storage.getAllPhotos(true).map((r) => r.imagePath)))
      .catch((error: unknown) => console.warn('Thumbnails could not be made:', error));
  });
}

class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown) {
    console.error('The app crashed:', error);
  }
  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Suspense fallback={null}>
        <StartupFailureScreen kind="crashed" />
      </Suspense>
    );
  }
}

/** Shown only after a failed start or a crash, so its code is not part of the first screen. */
const StartupFailureScreen = lazy(() =>
  import('../screens/startup_failure_screen.tsx').then((m) => ({ default: m.StartupFailureScreen })),
);

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  installTheme();
  // Fetch the two possible first screens' code while the stores open.
  void preloadScreen('/home');
  void preloadScreen('/intro');

  performance.mark('startup begin');
  // Made here, not by the open: the failure screen lists what the open repaired.
  const stores = new StoreSet();
  let backend = 'opfs' as DocumentsBackend;
  let thumbnails: PhotoThumbnails | null = null;
  let opened: FileSystem | null = null;
  const root = createRoot(container);
  const showFailure = (kind: StartupFailure, documents: FileSystem | null) =>
    root.render(
      <Suspense fallback={null}>
        <StartupFailureScreen
          kind={kind}
          repairs={stores.repairs}
          exportRawData={
            documents ? () => exportRawData(documents, new BrowserFileHandOut(), systemClock.now()) : undefined
          }
        />
      </Suspense>,
    );
  // A start that hangs shows the way out; one that ends later still replaces it with what it brings.
  const watchdog = startupWatchdog(systemTimers, () => {
    console.error('Start-up has shown nothing for 15 s');
    showFailure('stalled', opened);
  });
  const outcome = await runStartup({
    styleStatusBar,
    openDocuments: async () => {
      const chosen = await openDocuments();
      backend = chosen.backend;
      opened = chosen.fs;
      return chosen.fs;
    },
    openStores: (documents) => {
      thumbnails = photoThumbnails(documents);
      return openAppStores(documents, { stores, thumbnails, onStep: (step) => performance.mark(`startup ${step}`) });
    },
  });

  if (!outcome.ok) {
    console.error('Start-up failed:', outcome.error);
    watchdog.shown();
    showFailure(outcome.kind, outcome.documents);
    return;
  }

  const { documents } = outcome;
  const { storage, appLock } = outcome.stores;
  // Decided before the first frame: with the lock on, nothing of the diary is built until it is unlocked.
  const gate = new LockGateState(appLock, systemClock);
  const lockDeps = { lock: appLock, device: new BrowserDeviceAuthenticator() };
  const thumbs = thumbnails ?? photoThumbnails(documents);
  const cameraBinding = createLazyCameraBinding(documents, thumbs);
  const messenger = new BrowserMessenger();
  const handOut = new BrowserFileHandOut(window, stagingFor(backend));
  // Temporary files of a backup or video the last session did not finish handing out.
  void handOut.sweep();
  const services: BrowserServices = {
    storage,
    documents,
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    haptics: browserHaptics,
    messenger,
    gallerySaver: createBrowserGallerySaver(),
    handOut,
    backupWriter: () => new WorkerBackupWriter(documents),
    storageInfo: browserStorageInfo,
    videoExporter: new BrowserVideoExporter(documents, handOut),
    wakeLock: browserWakeLock(),
    unfinishedRestore: outcome.stores.unfinishedRestore,
    hashedReads: new BrowserHashedReads(),
    camera: cameraBinding.camera,
    photoWriter: cameraBinding.photoWriter,
    appBadge: browserAppBadge(),
    browser: browserEnvironment,
    photoPicker: new BrowserPhotoPicker(),
    photoImporter: new BrowserPhotoImporter(),
  };
  await preloadScreen(initialRouteName(services));
  performance.mark('startup render');
  const app = (
    <RootErrorBoundary>
      <LockGate gate={gate} deps={lockDeps} clock={systemClock} timers={systemTimers}>
        <ImageDecodersContext.Provider value={new ImageDecoders()}>
          <ThumbnailContext value={thumbs}>
            <ListKeeperContext value={new ListKeeper()}>
              <KestrowApp services={services} messenger={messenger} />
            </ListKeeperContext>
          </ThumbnailContext>
        </ImageDecodersContext.Provider>
      </LockGate>
    </RootErrorBoundary>
  );
  // Development runs every start and dispose hook twice, to keep them safe to repeat.
  root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  watchdog.shown();
  const notice = repairNotice(stores.repairs);
  if (notice !== null) messenger.show(notice);
  persistOnceSetUp(storage);
  // Only iOS (an iPad may say Macintosh) gets the add-to-home-screen hint; its code is fetched there alone.
  if (/iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent)) {
    afterNextFrame(() => void showInstallHintWhenDue());
  }
  registerServiceWorker();
  afterNextFrame(cameraBinding.fetchWhenIdle);
  backfillWhenIdle(thumbs, outcome.stores);
  // Copies of damaged store parts that a backup since has made needless; never before the first frame.
  afterNextFrame(() => {
    storage
      .removeStaleQuarantine(systemClock.now())
      .catch((error: unknown) => console.warn('Could not remove old damaged-file copies:', error));
  });
}

void main();
