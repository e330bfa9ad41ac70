// The store's file work: appending small frames and reading the whole file
// back at open. OPFS through the file worker against the same work through
// IndexedDB (one put per transaction, as a store kept there would do), in
// one Chromium page whose storage is on disk, as on a phone; and the Node
// backend's append cost with fsync.
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import type { Bench, BenchResult } from './bench_api.ts';

const ROUNDS = 5;
const READS = 11;
const APPENDS_PER_ROUND = 400;
const RECORD_BYTES = 100;
const READ_BYTES = 2 * 1024 * 1024;

interface PageParams {
  rounds: number;
  reads: number;
  appendsPerRound: number;
  recordBytes: number;
  readBytes: number;
}

/** Medians over rounds: microseconds per append, milliseconds per whole read. */
interface PageFigures {
  opfsAppend: number;
  opfsAppendFlush: number;
  opfsReadOpen: number;
  opfsReadClosed: number;
  idbPut: number;
  idbPutStrict: number;
  idbReadAll: number;
}

/** Runs in the harness page; it must not reach anything outside itself. */
async function measureInPage(p: PageParams): Promise<PageFigures> {
  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  };
  /** Median over rounds of the mean time of one call, in microseconds. */
  const perCall = async (call: () => Promise<unknown>): Promise<number> => {
    const rounds: number[] = [];
    for (let r = 0; r < p.rounds; r++) {
      const start = performance.now();
      for (let i = 0; i < p.appendsPerRound; i++) await call();
      rounds.push(((performance.now() - start) * 1000) / p.appendsPerRound);
    }
    return median(rounds);
  };
  /** Median over rounds of one call, in milliseconds. */
  const whole = async (call: () => Promise<number>): Promise<number> => {
    const rounds: number[] = [];
    for (let r = 0; r < p.reads; r++) {
      const start = performance.now();
      const got = await call();
      rounds.push(performance.now() - start);
      if (got !== p.readBytes) throw new Error(`read ${got} bytes, expected ${p.readBytes}`);
    }
    return median(rounds);
  };

  const record = new Uint8Array(p.recordBytes).fill(0x5a);
  const big = Uint8Array.from({ length: p.readBytes }, (_, i) => (i * 31) & 0xff);

  const fs = new window.harness.fs.OpfsFileSystem();
  const log = await fs.open('/bench.kelm');
  await log.append(record);
  const opfsAppend = await perCall(() => log.append(record));
  const opfsAppendFlush = await perCall(async () => {
    await log.append(record);
    await log.flush();
  });
  await log.close();
  await fs.writeFile('/big.kelm', big);
  const opfsReadClosed = await whole(async () => (await fs.readFile('/big.kelm')).length);
  // At open the store holds the file open while it reads it.
  const held = await fs.open('/big.kelm');
  const opfsReadOpen = await whole(async () => (await fs.readFile('/big.kelm')).length);
  await held.close();
  await fs.delete('/bench.kelm');
  await fs.delete('/big.kelm');
  fs.terminate();

  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('bench', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('frames');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  let key = 0;
  const put = (durability: IDBTransactionDurability) => {
    const tx = db.transaction('frames', 'readwrite', { durability });
    tx.objectStore('frames').put(record, key++);
    return done(tx);
  };
  const idbPut = await perCall(() => put('default'));
  const idbPutStrict = await perCall(() => put('strict'));
  // The same 2 MB as the store would hold it there: one value per record.
  const fill = db.transaction('frames', 'readwrite');
  const frames = fill.objectStore('frames');
  frames.clear();
  for (let at = 0, k = 0; at < p.readBytes; at += p.recordBytes, k++) {
    frames.put(big.slice(at, Math.min(at + p.recordBytes, p.readBytes)), k);
  }
  await done(fill);
  const idbReadAll = await whole(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = db.transaction('frames', 'readonly').objectStore('frames').getAll();
        request.onsuccess = () => resolve((request.result as Uint8Array[]).reduce((n, v) => n + v.length, 0));
        request.onerror = () => reject(request.error);
      }),
  );
  db.close();
  await new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('bench');
    request.onsuccess = resolve;
    request.onerror = () => reject(request.error);
  });

  return { opfsAppend, opfsAppendFlush, opfsReadOpen, opfsReadClosed, idbPut, idbPutStrict, idbReadAll };
}

async function measureNode(dir: string): Promise<{ append: number; appendFsync: number }> {
  const fs = new NodeFileSystem(dir);
  const file = await fs.open('/bench.kelm');
  const record = new Uint8Array(RECORD_BYTES).fill(0x5a);
  const perCall = async (call: () => Promise<unknown>): Promise<number> => {
    const rounds: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = performance.now();
      for (let i = 0; i < APPENDS_PER_ROUND; i++) await call();
      rounds.push(((performance.now() - start) * 1000) / APPENDS_PER_ROUND);
    }
    return rounds.sort((a, b) => a - b)[ROUNDS >> 1] ?? NaN;
  };
  await file.append(record);
  const append = await perCall(() => file.append(record));
  const appendFsync = await perCall(async () => {
    await file.append(record);
    await file.flush();
  });
  await file.close();
  return { append, appendFsync };
}

const bench: Bench = async (ctx) => {
  const page = await (await ctx.diskContext()).newPage();
  await page.goto(ctx.harnessPath);
  await page.waitForFunction(() => window.harnessReady);
  const b = await page.evaluate(measureInPage, {
    rounds: ROUNDS,
    reads: READS,
    appendsPerRound: APPENDS_PER_ROUND,
    recordBytes: RECORD_BYTES,
    readBytes: READ_BYTES,
  });
  await page.close();
  const node = await measureNode(ctx.tmpDir);

  const rounds = `median of ${ROUNDS} rounds of ${APPENDS_PER_ROUND}`;
  const idbRead = { name: 'IndexedDB getAll of 100 B values', value: b.idbReadAll };
  const results: BenchResult[] = [
    {
      name: 'OPFS append 100 B',
      value: b.opfsAppend,
      unit: 'µs',
      baseline: { name: 'IndexedDB put, 1 per tx', value: b.idbPut },
      detail: rounds,
    },
    {
      name: 'OPFS append 100 B + flush',
      value: b.opfsAppendFlush,
      unit: 'µs',
      baseline: { name: 'IndexedDB put, 1 per strict tx', value: b.idbPutStrict },
      detail: rounds,
    },
    {
      name: 'OPFS read 2 MB, file held open',
      value: b.opfsReadOpen,
      unit: 'ms',
      baseline: idbRead,
      detail: `median of ${READS} reads`,
    },
    { name: 'OPFS read 2 MB, file closed', value: b.opfsReadClosed, unit: 'ms', baseline: idbRead },
    { name: 'Node append 100 B', value: node.append, unit: 'µs', detail: rounds },
    {
      name: 'Node append 100 B + fsync',
      value: node.appendFsync,
      unit: 'µs',
      baseline: { name: 'Node append 100 B', value: node.append },
    },
  ];
  return results;
};

export default bench;
