// Opening the application's stores: one sequence for start-up, the browser
// test harness and the unit tests, so all of them run the order production
// runs. Each store is awaited before the next; the photo directory's listing
// is only started, since it answers the orphan clean-up alone and, with years
// of photos, takes longer than opening the store.
import { BinnedPhoto } from '../models/binned_photo.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { registerRecordCodecs } from '../models/record_codecs.ts';
import { Preferences } from '../models/preferences.ts';
import { UserSettings } from '../models/user_settings.ts';
import { AppLockSettings } from '../models/app_lock.ts';
import { AppLockService, LOCK_STORE } from './lock/app_lock_service.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { StoreSet, type StoreSetOptions } from '../store/store_set.ts';
import { PHOTO_DIR } from '../domain/photo_path.ts';
import { settleInterruptedRestore } from './restore/restore_commit.ts';
import { BIN_STORE, PHOTO_STORE, PREFERENCES_STORE, SETTINGS_STORE, StorageService } from './storage_service.ts';
import type { ThumbnailKeeper } from './photo_thumbnails.ts';
import { UnfinishedRestore } from './unfinished_restore.ts';

export type OpenStep =
  'settings open' | 'photos open' | 'preferences open' | 'lock open' | 'bin open' | 'photos listed';

export interface OpenAppStoresOptions extends StoreSetOptions {
  /**
   * The set to open them in, new when absent. Start-up passes its own, so that
   * what the open repaired can be shown even when it then failed.
   */
  readonly stores?: StoreSet;
  /** Where the store files live; the root when absent. */
  readonly homeDir?: string;
  /** Told when each step is done (start-up marks them for the benchmarks). */
  readonly onStep?: (step: OpenStep) => void;
  /** Made for every photo added and deleted with every photo; none when absent. */
  readonly thumbnails?: ThumbnailKeeper;
}

export interface AppStores {
  readonly stores: StoreSet;
  readonly storage: StorageService;
  /** The app lock, kept on this device only. */
  readonly appLock: AppLockService;
  /** Settles once the photo directory's listing is in; rejects when it cannot be read. */
  readonly photosListed: Promise<void>;
  /** Settles once the photos no record names have their records back, after the listing; never rejects. */
  readonly photosAdopted: Promise<void>;
  /** A restore cut short that start-up finishes; its failure is shown on the backup screen. */
  readonly unfinishedRestore: UnfinishedRestore;
}

export async function openAppStores(fs: FileSystem, options: OpenAppStoresOptions = {}): Promise<AppStores> {
  const { homeDir = '/', onStep } = options;
  // Photos written after this are the app's own; adoption leaves them alone.
  const startedAt = new Date();
  const stores = options.stores ?? new StoreSet(options);
  registerRecordCodecs(stores.registry);
  stores.initialise(fs, homeDir);
  try {
    await stores.open(SETTINGS_STORE, UserSettings);
    onStep?.('settings open');
    await stores.open(PHOTO_STORE, PhotoRecord);
    onStep?.('photos open');
    await stores.open(PREFERENCES_STORE, Preferences);
    onStep?.('preferences open');
    await stores.open(LOCK_STORE, AppLockSettings);
    onStep?.('lock open');
    await stores.open(BIN_STORE, BinnedPhoto);
    onStep?.('bin open');
  } catch (e) {
    // A half-open set keeps no lock: another window may open it.
    await stores.closeAll().catch(() => undefined);
    throw e;
  }
  // A restore cut short is finished or undone first, so that nothing after takes its files for strays.
  const restoring = new StorageService(stores, fs, undefined, options.thumbnails ?? null);
  // A later try goes through the service the screens read, so its photos show at once.
  let storage: StorageService | null = null;
  const unfinishedRestore = new UnfinishedRestore(() => settleInterruptedRestore(fs, storage ?? restoring));
  const restoreLeft = unfinishedRestore.failure();
  // The bin too, beside the listing: a move cut short is settled, stays over 30 days end.
  const binSettled = restoreLeft.then(() =>
    restoring.settleBin(startedAt).then(
      (report) => {
        if (report.keptInDiary + report.withoutFile > 0) console.warn('最近删除 settled:', report);
      },
      (error: unknown) => console.warn('最近删除 could not be settled:', error),
    ),
  );
  const photosListed = restoreLeft.then(() => fs.watchDirectory(PHOTO_DIR)).then(() => onStep?.('photos listed'));
  storage = new StorageService(stores, fs, photosListed, options.thumbnails ?? null);
  await storage.noteSettingsDamage();
  // Nobody waits for the adoption: the gallery shows adopted photos as they are added.
  // Its rejection handler also keeps a failed listing from being unhandled; the clean-up still sees it.
  // It waits for the bin as well, whose photos are no orphans.
  const photosAdopted = Promise.all([photosListed, binSettled]).then(
    async () => {
      // Photos an unfinished restore has moved are its own, not strays: they wait for the restore.
      if ((await restoreLeft) !== null) return;
      return storage.adoptOrphanPhotos({ takenBefore: startedAt });
    },
    () => undefined,
  );
  const appLock = new AppLockService(() => stores.lookUp(LOCK_STORE, AppLockSettings));
  return { stores, storage, appLock, photosListed, photosAdopted, unfinishedRestore };
}
