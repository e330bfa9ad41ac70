// Start-up: platform bindings, the status bar, the record stores, then the app.
// Each step is awaited before the next; a store that cannot be opened gives a
// full-screen explanation instead of the app.
// First, so the theme's sheets come before every view's own (a view's class then overrides a text style).
import { installTheme } from './theme/install_theme.ts';
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KestrowApp, initialRouteName, preloadScreen } from './app.tsx';
import type { AppServices } from './app_context.tsx';
import { PhotoRecord } from './models/photo_record.ts';
import { UserSettings } from './models/user_settings.ts';
import { documentsFileSystem } from './platform/bindings.ts';
import { afterNextFrame } from './navigation/navigator_view.tsx';
import { browserBindings } from './platform/browser_bindings.ts';
import { createBrowserGallerySaver } from './platform/browser_gallery_saver.ts';
import { BrowserFileHandOut } from './platform/browser_file_hand_out.ts';
import { fetchCameraBindingWhenIdle } from './platform/browser_lazy_camera.ts';
import { browserMessenger } from './platform/browser_messages.tsx';
import { requestPersistentStorage } from './platform/browser_persistence.ts';
import { systemClock, systemRandom, systemTimers } from './platform/clock.ts';
import { browserHaptics } from './platform/browser_haptics.ts';
import { StartupFailureScreen } from './screens/startup_failure_screen.tsx';
import { repairNotice } from './screens/startup_failure_text.ts';
import { exportRawData } from './services/raw_export.ts';
import { PHOTO_DIR, PHOTO_STORE, SETTINGS_STORE, StorageService } from './services/storage_service.ts';
import type { StorageApi } from './services/storage_api.ts';
import { runStartup } from './startup.ts';
import { recordStores } from './store/store_set.ts';
import { colours } from './theme/app_theme.ts';
import { registerRecordCodecs } from './models/record_codecs.ts';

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
function persistOnceSetUp(): void {
  if (StorageService.isSetupComplete()) {
    void requestPersistentStorage();
    return;
  }
  const subscription = StorageService.settingsBox().watch(() => {
    if (!StorageService.isSetupComplete()) return;
    subscription.cancel();
    void requestPersistentStorage();
  });
}

/** The storage service, with the orphan clean-up held until the photo directory's listing is in. */
function cleaningAfterListing(base: StorageApi, listed: Promise<void>): StorageApi {
  return Object.assign(Object.create(base) as StorageApi, {
    cleanOrphanedRecords: async () => {
      await listed;
      return base.cleanOrphanedRecords();
    },
  });
}

class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    if (this.state.error === null) return this.props.children;
    return <StartupFailureScreen kind="crashed" error={this.state.error} />;
  }
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  installTheme();
  // Fetch the two possible first screens' code while the stores open.
  void preloadScreen('/home');
  void preloadScreen('/intro');

  performance.mark('startup begin');
  const startedAt = new Date();
  let photosListed: Promise<void> = Promise.resolve();
  const outcome = await runStartup({
    bindings: browserBindings,
    styleStatusBar,
    initialiseStores: () => recordStores.initialise(documentsFileSystem(), '/'),
    registerAdapters: () => {
      registerRecordCodecs(recordStores.registry);
    },
    openSettingsStore: async () => {
      await recordStores.open(SETTINGS_STORE, UserSettings);
      performance.mark('startup settings open');
    },
    openPhotoStore: async () => {
      await recordStores.open(PHOTO_STORE, PhotoRecord);
      performance.mark('startup photos open');
      // The photo directory's listing answers the orphan clean-up's synchronous
      // existence tests and nothing else, so it loads while the first frame is
      // built rather than before it (with ten years of photos it takes longer
      // than opening the store); the clean-up waits for it.
      photosListed = documentsFileSystem().watchDirectory(PHOTO_DIR);
      photosListed.then(
        () => {
          performance.mark('startup photos listed');
          // Nobody waits: the gallery shows adopted photos as they are added.
          void StorageService.adoptOrphanPhotos({ takenBefore: startedAt });
        },
        () => undefined,
      );
    },
  });

  // No StrictMode: it would run every screen's start hook twice.
  const root = createRoot(container);
  if (!outcome.ok) {
    console.error('Start-up failed:', outcome.error);
    root.render(
      <StartupFailureScreen
        kind={outcome.kind}
        error={outcome.error}
        repairs={recordStores.repairs}
        exportRawData={() => exportRawData(documentsFileSystem(), createBrowserGallerySaver(), systemClock.now())}
      />,
    );
    return;
  }

  const handOut = new BrowserFileHandOut();
  // Temporary files of a backup or video the last session did not finish handing out.
  void handOut.sweep();
  const services: AppServices = {
    storage: cleaningAfterListing(StorageService, photosListed),
    documents: documentsFileSystem(),
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    haptics: browserHaptics,
    messenger: browserMessenger,
    gallerySaver: createBrowserGallerySaver(),
    handOut,
  };
  await preloadScreen(initialRouteName(services));
  performance.mark('startup render');
  root.render(
    <RootErrorBoundary>
      <KestrowApp services={services} />
    </RootErrorBoundary>,
  );
  const notice = repairNotice(recordStores.repairs);
  if (notice !== null) services.messenger.show(notice);
  persistOnceSetUp();
  registerServiceWorker();
  afterNextFrame(fetchCameraBindingWhenIdle);
}

void main();
