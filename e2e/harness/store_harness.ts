// The record stores and the storage service on the harness page, over OPFS
// through the file worker, for browser tests and benchmarks.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { registerRecordCodecs } from '../../src/models/record_codecs.ts';
import { OpfsFileSystem } from '../../src/platform/files/browser_file_system.ts';
import { STILLS_DIR } from '../../src/platform/camera/camera.ts';
import { photoFileName } from '../../src/domain/photo_path.ts';
import { openAppStores } from '../../src/services/app_stores.ts';
import type { StorageService } from '../../src/services/storage_service.ts';
import { ValueEncoder } from '../../src/store/value_encoder.ts';
import { writeFrame } from '../../src/store/frame.ts';
import { StoreSet } from '../../src/store/store_set.ts';

export interface PhotoRow {
  key: number | string | null;
  imagePath: string;
  takenAt: number;
  note: string | null;
}

const row = (r: PhotoRecord): PhotoRow => ({
  key: r.key,
  imagePath: r.imagePath,
  takenAt: r.takenAt.getTime(),
  note: r.note ?? null,
});

function appStoreSet(lockRetryMs?: number): StoreSet {
  const stores = new StoreSet(lockRetryMs === undefined ? {} : { lockRetryMs });
  registerRecordCodecs(stores.registry);
  return stores;
}

/** The stores `openStores` opened, as start-up opens them. */
let opened: { fs: OpfsFileSystem; storage: StorageService } | null = null;

function app(): { fs: OpfsFileSystem; storage: StorageService } {
  if (!opened) throw new Error('harness.store.openStores() first');
  return opened;
}

export const storeHarness = {
  /** Start-up's storage steps on this page's own file worker. */
  async openStores(): Promise<void> {
    const fs = new OpfsFileSystem();
    const { storage, photosAdopted } = await openAppStores(fs);
    await photosAdopted;
    opened = { fs, storage };
  },

  /** The file system and storage service `openStores` opened, for other harness pages' use. */
  opened: () => app(),

  /** Opens the photo store in a store set of its own; answers "open" or the error's name. */
  async tryOpenPhotos(lockRetryMs: number): Promise<string> {
    const stores = appStoreSet(lockRetryMs);
    stores.initialise(new OpfsFileSystem(), '/');
    try {
      await stores.open('photoRecords', PhotoRecord);
      return 'open';
    } catch (e) {
      return e instanceof Error ? e.name : String(e);
    }
  },

  async addPhotos(count: number, from = 0): Promise<number[]> {
    const keys: number[] = [];
    for (let i = from; i < from + count; i++) {
      const path = `/photos/selfie_${1_700_000_000_000 + i}.png`;
      await app().fs.writeFile(path, Uint8Array.of(i & 0xff));
      keys.push(await app().storage.addPhoto(new PhotoRecord(path, new Date(1_700_000_000_000 + i * 60_000))));
    }
    return keys;
  },

  /**
   * What a capture does to the files, without a camera: a still of `stillBytes`
   * written, read back and deleted, a photo of `photoBytes` written, its record added.
   */
  async captureLike(index: number, stillBytes: number, photoBytes: number): Promise<void> {
    const { fs, storage } = app();
    const takenAt = new Date(1_700_000_000_000 + index * 86_400_000);
    const still = `${STILLS_DIR}/still_${index}.bmp`;
    await fs.mkdirp(STILLS_DIR);
    await fs.writeFile(still, new Uint8Array(stillBytes).fill(index & 0xff));
    const pixels = await fs.readFile(still);
    const photo = `/photos/${photoFileName(takenAt)}`;
    await fs.mkdirp('/photos');
    await fs.writeFile(
      photo,
      pixels.subarray(0, photoBytes).map((b, i) => b ^ (i & 0xff)),
    );
    await fs.delete(still);
    await storage.addPhoto(new PhotoRecord(photo, takenAt));
  },

  photos: (newestFirst: boolean): PhotoRow[] => app().storage.getAllPhotos(newestFirst).map(row),

  async updateNote(key: number, note: string | null): Promise<void> {
    const { storage } = app();
    await storage.updateNote(storage.getPhotoByKey(key)!, note ?? undefined);
  },

  async deletePhoto(key: number): Promise<void> {
    const { storage } = app();
    await storage.deletePhoto(storage.getPhotoByKey(key)!);
  },

  cleanOrphanedRecords: (): Promise<number> => app().storage.cleanOrphanedRecords(),

  saveSettings: (birthMs: number, years: number): Promise<void> => app().storage.saveSettings(new Date(birthMs), years),

  settings(): { birth: number; years: number; setupComplete: boolean } | null {
    const s = app().storage.getSettings();
    return s ? { birth: s.birthDate.getTime(), years: s.lifespanYears, setupComplete: s.setupComplete } : null;
  },

  /** Writes a photo store file of `count` records straight to OPFS (for open benchmarks). */
  async seedPhotoFile(count: number): Promise<number> {
    const stores = appStoreSet();
    const encoder = new ValueEncoder(stores.registry, 1 << 20);
    for (let i = 0; i < count; i++) {
      const r = new PhotoRecord(
        `/photos/selfie_${1_700_000_000_000 + i}.png`,
        new Date(1_700_000_000_000 + i),
        i % 3 ? undefined : `note ${i}`,
      );
      writeFrame(encoder, i, r, false);
    }
    const fs = new OpfsFileSystem();
    await fs.writeFile('/photorecords.kelm', encoder.bytes());
    fs.terminate();
    return encoder.length;
  },

  /**
   * Opens the seeded photo store on a fresh file worker, timed from when the
   * worker answers (the app's worker is up long before its stores open);
   * answers milliseconds and the record count.
   */
  async timeOpen(): Promise<{ ms: number; records: number }> {
    const fs = new OpfsFileSystem();
    await fs.exists('/photorecords.kelm');
    const stores = appStoreSet();
    stores.initialise(fs, '/');
    const start = performance.now();
    const box = await stores.open('photoRecords', PhotoRecord);
    const ms = performance.now() - start;
    const records = box.length;
    await box.close();
    fs.terminate();
    return { ms, records };
  },
};
