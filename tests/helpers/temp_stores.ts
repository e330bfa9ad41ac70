// Store sets over real files in a fresh temporary directory, closed and removed after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { registerRecordCodecs } from '../../src/models/record_codecs.ts';
import type { FileSystem } from '../../src/platform/files/file_system.ts';
import { NodeFileSystem } from '../../src/platform/files/node_file_system.ts';
import type { RecordStore } from '../../src/store/record_store.ts';
import { StoreSet, type StoreSetOptions } from '../../src/store/store_set.ts';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A temporary directory, removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavesse-store-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A store set with both record codecs over `fs`, its stores closed after the test. */
export function appStores(fs: FileSystem, options: StoreSetOptions = {}): StoreSet {
  const stores = new StoreSet({ lockRetryMs: 0, ...options });
  registerRecordCodecs(stores.registry);
  stores.initialise(fs, '/');
  cleanups.push(() => stores.closeAll().catch(() => undefined));
  return stores;
}

export interface Fixture {
  readonly dir: string;
  readonly fs: NodeFileSystem;
  /** A new store set on the same files: a reopen after the process ended. */
  stores(options?: StoreSetOptions): StoreSet;
  openPhotos(stores?: StoreSet): Promise<RecordStore<PhotoRecord>>;
}

export function fixture(): Fixture {
  const dir = tempDir();
  const fs = new NodeFileSystem(dir);
  return {
    dir,
    fs,
    stores: (options) => appStores(fs, options),
    openPhotos: (stores = appStores(fs)) => stores.open('photoRecords', PhotoRecord),
  };
}

export const photo = (i: number, note?: string): PhotoRecord =>
  new PhotoRecord(`/photos/selfie_${1_700_000_000_000 + i}.png`, new Date(1_700_000_000_000 + i), note);

/** Waits until change events queued so far have been delivered. */
export const eventsDelivered = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));
