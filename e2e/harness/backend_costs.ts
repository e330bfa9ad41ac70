// What the IndexedDB backend costs against OPFS through sync handles, for
// the benchmark: a 70-byte append to a 300 KB store, adding a photo record
// (with its photo file) to a store of 3,650, and opening that store.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { registerRecordCodecs } from '../../src/models/record_codecs.ts';
import { OpfsFileSystem } from '../../src/platform/files/browser_file_system.ts';
import type { FileSystem } from '../../src/platform/files/file_system.ts';
import { IdbFileSystem } from '../../src/platform/files/idb_file_system.ts';
import { writeFrame } from '../../src/store/frame.ts';
import { StoreSet } from '../../src/store/store_set.ts';
import { ValueEncoder } from '../../src/store/value_encoder.ts';

export type CostBackend = 'opfs' | 'indexeddb';

export interface BackendCosts {
  /** Microseconds per append with its flush, each a median over rounds. */
  appendUs: number;
  /** Milliseconds per photo: its file written and its record added. */
  addPhotoMs: number;
  /** Milliseconds to open the store of `records` records. */
  openMs: number;
  records: number;
}

const RECORDS = 3650;
const APPENDS = 100;
const PHOTOS = 10;
const PHOTO_BYTES = 200_000;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

function make(backend: CostBackend): FileSystem & { terminate(): unknown } {
  return backend === 'opfs' ? new OpfsFileSystem() : new IdbFileSystem('bench-costs');
}

function storeBytes(): Uint8Array {
  const stores = new StoreSet();
  registerRecordCodecs(stores.registry);
  const encoder = new ValueEncoder(stores.registry, 1 << 20);
  for (let i = 0; i < RECORDS; i++) {
    const note = i % 3 ? undefined : `note ${i}`;
    writeFrame(
      encoder,
      i,
      new PhotoRecord(`/photos/selfie_${1_700_000_000_000 + i}.png`, new Date(1_700_000_000_000 + i), note),
      false,
    );
  }
  return encoder.bytes();
}

/** One round of every measurement on `backend`, starting from an empty root. */
export async function measureCosts(backend: CostBackend): Promise<BackendCosts> {
  const fs = make(backend);
  try {
    // A 300 KB store file taking 70-byte frames.
    await fs.writeFile('/append.kelm', new Uint8Array(300 * 1024).fill(0x5a));
    const file = await fs.open('/append.kelm');
    const frame = new Uint8Array(70).fill(7);
    const appends: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      const start = performance.now();
      await file.append(frame);
      await file.flush();
      appends.push((performance.now() - start) * 1000);
    }
    await file.close();
    await fs.delete('/append.kelm');

    await fs.writeFile('/photorecords.kelm', storeBytes());
    const stores = new StoreSet();
    registerRecordCodecs(stores.registry);
    stores.initialise(fs, '/');
    let start = performance.now();
    const box = await stores.open('photoRecords', PhotoRecord);
    const openMs = performance.now() - start;
    const records = box.length;

    await fs.mkdirp('/photos');
    const photo = Uint8Array.from({ length: PHOTO_BYTES }, (_, i) => (i * 31) & 0xff);
    const adds: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const path = `/photos/selfie_${1_800_000_000_000 + i}.png`;
      start = performance.now();
      await fs.writeFile(path, photo);
      await box.add(new PhotoRecord(path, new Date(1_800_000_000_000 + i)));
      adds.push(performance.now() - start);
    }
    await box.close();
    for (const entry of await fs.list('/photos')) await fs.delete(`/photos/${entry.name}`);
    for (const entry of await fs.list('/')) if (entry.kind === 'file') await fs.delete(`/${entry.name}`);
    return { appendUs: median(appends), addPhotoMs: median(adds), openMs, records };
  } finally {
    await fs.terminate();
  }
}
