// The record store's costs: opening a photo store of 10,000 records, one
// addPhoto (append + flush), and the flush itself. In Chromium the open runs
// over OPFS against reading the same records from IndexedDB with getAll; in
// Node against the floor of reading the file and checking its CRC natively.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { PhotoRecordAdapter } from '../src/models/photo_record_adapter.ts';
import type { WritableFile } from '../src/platform/files/file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { encodeFrame, writeFrame } from '../src/store/frame.ts';
import { salvageFrames } from '../src/store/frame_salvage.ts';
import type { RecordStore } from '../src/store/record_store.ts';
import { StoreSet } from '../src/store/store_set.ts';
import { ValueEncoder } from '../src/store/value_encoder.ts';
import { median, type Bench, type BenchResult } from './bench_api.ts';

const RECORDS = 10_000;
const OPEN_ROUNDS = 7;
const WRITES = 300;

/**
 * Every third record, starting with 0, carries a note and the others have none; times lie 1 ms
 * apart. `measureInPage` builds its IndexedDB objects by the same formula, so change both
 * together.
 */
const photo = (i: number) =>
  new PhotoRecord(
    `/photos/selfie_${1_700_000_000_000 + i}.png`,
    new Date(1_700_000_000_000 + i),
    i % 3 ? undefined : `note ${i}`,
  );

/**
 * Builds a new set on every call, so each timed open starts without a store left over from an
 * earlier set. The codec is registered here because both the opening and the direct frame encoding
 * go through this registry.
 */
function photoStores(fs: NodeFileSystem): StoreSet {
  const stores = new StoreSet({ lockRetryMs: 0 });
  stores.registerCodec(PhotoRecord, new PhotoRecordAdapter());
  stores.initialise(fs, '/');
  return stores;
}

/**
 * Units differ: `open`, `scan`, `lock` and `floor` are milliseconds, while `add`, `bareWriteFlush`
 * and `bareWrite` are microseconds.
 */
interface NodeFigures {
  fileBytes: number;
  open: number;
  scan: number;
  lock: number;
  floor: number;
  add: number;
  bareWriteFlush: number;
  bareWrite: number;
}

/**
 * Writes a store file directly, times opening it beside its floor and its parts, then times
 * appends on the open store. The open rounds come first because they expect exactly `RECORDS`
 * records, and the appends change that number.
 */
async function measureNode(dir: string): Promise<NodeFigures> {
  const fs = new NodeFileSystem(dir);
  const encoder = new ValueEncoder(photoStores(fs).registry, 1 << 20);
  // The frames are encoded into one buffer with keys 0 to 9999 and written in a single call, which
  // avoids 10,000 separate adds. The length check after each open confirms that the store reads
  // this file in full.
  for (let i = 0; i < RECORDS; i++) writeFrame(encoder, i, photo(i), false);
  await fs.writeFile('/photorecords.kelm', encoder.bytes());

  const opens: number[] = [];
  const floors: number[] = [];
  const scans: number[] = [];
  const locks: number[] = [];
  // Round 0 warms the code paths of both sides and is not counted.
  for (let r = 0; r <= OPEN_ROUNDS; r++) {
    const counted = r > 0;
    let start = performance.now();
    // The floor runs first in each round and reads the same file that is opened next. Its bytes
    // are kept for the scan below, so the scan's time contains no file reading.
    const bytes = await fs.readFile('/photorecords.kelm');
    // The comparison puts the checksum to use and sits inside the timed stretch.
    if (zlibCrc32(bytes) === 0) throw new Error('unexpected CRC');
    if (counted) floors.push(performance.now() - start);
    start = performance.now();
    // The time includes building the store set and registering the codec, not just the open call.
    const box = await photoStores(fs).open('photoRecords', PhotoRecord);
    if (counted) opens.push(performance.now() - start);
    if (box.length !== RECORDS) throw new Error(`opened ${box.length} records`);
    // The store is closed before the lock step further down takes `/photorecords.lock` itself, so
    // the two do not meet on that file.
    await box.close();
    // The parts: the frame scan with decoding alone (the one open uses), and taking the lock file.
    const registry = photoStores(fs).registry;
    start = performance.now();
    let n = 0;
    salvageFrames(bytes, registry, () => n++);
    if (counted) scans.push(performance.now() - start);
    start = performance.now();
    await (await fs.lock('/photorecords.lock', 0)).release();
    if (counted) locks.push(performance.now() - start);
    // Removes the lock file outside the timing, so the next round's open finds the directory as
    // this one did.
    await fs.delete('/photorecords.lock');
  }

  // addPhoto against a bare write + flush of the same bytes through the store's own handle,
  // one of each in turn so that a busy disk slows both alike; the bare frame is cut off again
  // (outside the timing) so the store's end stays where it knows it to be.
  const box: RecordStore<PhotoRecord> = await photoStores(fs).open('photoRecords', PhotoRecord);
  // Encoded once, outside the loop, so the bare writes are timed without any encoding. The `add`
  // figure does include it.
  const frame = encodeFrame(box['registry'], RECORDS, photo(RECORDS));
  // Borrows the store's own file handle, so that both sides write through the same one. The cast
  // bypasses the type checker: if the field were renamed, this would be undefined at run time
  // rather than a compile error.
  const writer = (box as unknown as { writer: WritableFile }).writer;
  const adds: number[] = [];
  const bareFlushed: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    let start = performance.now();
    await box.add(photo(i));
    // `performance.now()` gives milliseconds; the factor of 1000 turns them into microseconds.
    adds.push((performance.now() - start) * 1000);
    // Read again on every pass, because the add just before has moved the end of the file.
    const end = box['writeOffset'];
    start = performance.now();
    await writer.write(frame, end);
    await writer.flush();
    bareFlushed.push((performance.now() - start) * 1000);
    // Cuts the flushed frame off before the second bare write, so both bare writes append at the
    // same offset to a file of the same length.
    await writer.truncate(end);
    start = performance.now();
    await writer.write(frame, end);
    bare.push((performance.now() - start) * 1000);
    // Has to come before the next add. A leftover frame would lie beyond the offset where the
    // store believes its file ends.
    await writer.truncate(end);
  }
  await box.close();
  return {
    fileBytes: encoder.length,
    open: median(opens),
    scan: median(scans),
    lock: median(locks),
    floor: median(floors),
    add: median(adds),
    bareWriteFlush: median(bareFlushed),
    bareWrite: median(bare),
  };
}

/** Runs in the harness page. */
async function measureInPage(p: { records: number; rounds: number }): Promise<{ opfsOpen: number; idbGetAll: number }> {
  // Defined here because this function is sent to the page as source text, where the module's
  // imports and constants do not exist. For the same reason the counts arrive through `p`. Seven
  // values give index 7 >> 1 = 3, the middle one; an empty list gives NaN.
  const med = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
  const s = window.harness.store;
  await s.seedPhotoFile(p.records);
  // A warm-up whose time is dropped, matching the uncounted round 0 of the IndexedDB reads.
  await s.timeOpen();
  const opens: number[] = [];
  for (let r = 0; r < p.rounds; r++) {
    const { ms, records } = await s.timeOpen();
    if (records !== p.records) throw new Error(`opened ${records} records`);
    opens.push(ms);
  }

  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('bench-records', 1);
    // Runs when the database is first created, which is the only moment an object store may be
    // added. The store has no key path, so each put below passes its key explicitly.
    request.onupgradeneeded = () => request.result.createObjectStore('photos');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const fill = db.transaction('photos', 'readwrite');
  for (let i = 0; i < p.records; i++) {
    fill.objectStore('photos').put(
      {
        imagePath: `/photos/selfie_${1_700_000_000_000 + i}.png`,
        takenAt: new Date(1_700_000_000_000 + i),
        note: i % 3 ? undefined : `note ${i}`,
      },
      i,
    );
  }
  // Waits for the whole transaction to complete rather than for single puts, so the reads below do
  // not queue behind the filling.
  await new Promise<void>((resolve, reject) => {
    fill.oncomplete = () => resolve();
    fill.onerror = () => reject(fill.error);
  });
  const reads: number[] = [];
  // Counts to `p.rounds` inclusive: round 0 warms up and is dropped, leaving `p.rounds` values.
  for (let r = 0; r <= p.rounds; r++) {
    const start = performance.now();
    const got = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('photos', 'readonly').objectStore('photos').getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
      request.onerror = () => reject(request.error);
    });
    if (got.length !== p.records) throw new Error(`read ${got.length} records`);
    if (r > 0) reads.push(performance.now() - start);
  }
  db.close();
  return { opfsOpen: med(opens), idbGetAll: med(reads) };
}

/**
 * The browser part finishes and its context is closed before the Node part starts, so that page
 * does not compete with the Node timings.
 */
const bench: Bench = async (ctx) => {
  const context = await ctx.newContext();
  const page = await context.newPage();
  await page.goto(ctx.harnessPath);
  // `measureInPage` uses `window.harness` straight away, so the page has to report itself ready
  // first.
  await page.waitForFunction(() => window.harnessReady);
  const browser = await page.evaluate(measureInPage, { records: RECORDS, rounds: OPEN_ROUNDS });
  await context.close();
  const dir = join(ctx.tmpDir, 'record_store');
  mkdirSync(dir, { recursive: true });
  const node = await measureNode(dir);

  const openDetail = `${RECORDS} records, ${(node.fileBytes / 1e6).toFixed(2)} MB, median of ${OPEN_ROUNDS} after a warm-up`;
  const writeDetail = `median of ${WRITES}, interleaved`;
  // The two opening goals point in opposite directions. In Chromium the baseline must be at least
  // 3 times the value: 60 ms for `getAll` against 20 ms for the open just passes. In Node the
  // value may be at most 3 times its floor. Entries without `goal` and `ok` only break down the
  // figures and pass no verdict.
  const results: BenchResult[] = [
    {
      name: 'Chromium: open photo store over OPFS',
      value: browser.opfsOpen,
      unit: 'ms',
      baseline: { name: 'IndexedDB getAll of the same records', value: browser.idbGetAll },
      goal: 'baseline / value >= 3',
      ok: browser.idbGetAll / browser.opfsOpen >= 3,
      detail: openDetail,
    },
    {
      name: 'Node: open photo store',
      value: node.open,
      unit: 'ms',
      baseline: { name: 'read file + zlib.crc32', value: node.floor },
      goal: 'value / baseline <= 3',
      ok: node.open / node.floor <= 3,
      detail: openDetail,
    },
    {
      name: 'Node: frame scan and decoding alone',
      value: node.scan,
      unit: 'ms',
      baseline: { name: 'read file + zlib.crc32', value: node.floor },
      detail: `of the open's ${node.open.toFixed(1)} ms; taking and releasing the lock file alone: ${node.lock.toFixed(1)} ms`,
    },
    {
      name: 'Node: addPhoto (append + flush)',
      value: node.add,
      unit: 'µs',
      baseline: { name: 'bare write + flush, same handle', value: node.bareWriteFlush },
      goal: 'value / baseline <= 1.5',
      ok: node.add / node.bareWriteFlush <= 1.5,
      detail: writeDetail,
    },
    {
      name: 'Node: flush cost (write + flush)',
      value: node.bareWriteFlush,
      unit: 'µs',
      baseline: { name: 'bare write, no flush', value: node.bareWrite },
      detail: `flush adds ${(node.bareWriteFlush - node.bareWrite).toFixed(0)} µs; ${writeDetail}`,
    },
  ];
  return results;
};

export default bench;
