// The store's file work: appending small frames and reading the whole file
// back at open. OPFS through the file worker against the same work through
// IndexedDB (one put per transaction, as a store kept there would do), in
// one Chromium page whose storage is on disk, as on a phone; and the Node
// backend's append cost with fsync.
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { median, type Bench, type BenchResult } from './bench_api.ts';

/**
 * Five timed batches per append figure, each batch giving one mean; the odd count makes the
 * reported median a batch that was really measured.
 */
const ROUNDS = 5;
const READS = 11;
const APPENDS_PER_ROUND = 400;
const RECORD_BYTES = 100;
/**
 * 2 MiB, that is 2,097,152 bytes, which the result names round to 2 MB.
 */
const READ_BYTES = 2 * 1024 * 1024;
/** A screenful of photos asked for at once. */
const CONCURRENT_READS = 24;

/**
 * The module's constants in a form that can be sent: page.evaluate passes the function as source
 * text and its argument as a copy, so ROUNDS and the others would be undefined names inside the
 * page.
 */
interface PageParams {
  rounds: number;
  reads: number;
  appendsPerRound: number;
  recordBytes: number;
  readBytes: number;
  concurrentReads: number;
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
  /**
   * Both ReadMany figures are milliseconds for the whole group of concurrentReads files, not for
   * one file.
   */
  opfsReadMany: number;
  bareReadMany: number;
}

/**
 * Runs in the harness page; it must not reach anything outside itself. The
 * two sides take turns round by round, so a busy machine slows both alike.
 */
async function measureInPage(p: PageParams): Promise<PageFigures> {
  // Declared again here because the imported median does not travel with the function. An even
  // count averages the middle pair: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5. An empty list
  // gives NaN.
  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  };
  /** Mean time of one call over a batch, in microseconds. */
  const batch = async (call: () => Promise<unknown>): Promise<number> => {
    // Calls run one after another, so the figure is the latency of a single call with no overlap.
    // 400 calls in 80 ms come out as 80 * 1000 / 400 = 200 µs.
    const start = performance.now();
    for (let i = 0; i < p.appendsPerRound; i++) await call();
    return ((performance.now() - start) * 1000) / p.appendsPerRound;
  };
  /** Time of one whole read, in milliseconds. */
  const read = async (call: () => Promise<number>): Promise<number> => {
    const start = performance.now();
    const got = await call();
    const ms = performance.now() - start;
    // Checked after the clock has stopped, so the check costs nothing in the figure, and a short
    // read fails the run instead of passing as a fast one.
    if (got !== p.readBytes) throw new Error(`read ${got} bytes, expected ${p.readBytes}`);
    return ms;
  };
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  // Waits for the transaction to complete, since a put's own success event comes before the
  // commit. An abort while committing, for example on a full quota, may raise no error event,
  // hence the separate handler.
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });

  const record = new Uint8Array(p.recordBytes).fill(0x5a);
  const big = Uint8Array.from({ length: p.readBytes }, (_, i) => (i * 31) & 0xff);

  const fs = new window.harness.fs.OpfsFileSystem();
  // Opened once and kept open through all append rounds, so the cost of opening stays out of the
  // append figures.
  const log = await fs.open('/bench.kelm');
  await fs.writeFile('/closed.kelm', big);
  await fs.writeFile('/held.kelm', big);
  // At open the store holds its file open while it reads it.
  const held = await fs.open('/held.kelm');
  const photos = Array.from({ length: p.concurrentReads }, (_, i) => `/bench-photos/photo_${i}.png`);
  await fs.mkdirp('/bench-photos');
  for (const path of photos) await fs.writeFile(path, big);
  // Must follow mkdirp: without the create option this call rejects when the directory does not
  // exist. It also relies on the file system's root being the origin's own OPFS root.
  const photoDir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-photos');
  /** Time to have every photo read, all asked for at once, in milliseconds. */
  const readMany = async (one: (path: string) => Promise<number>): Promise<number> => {
    // The clock runs until the slowest of the reads has finished, and one failed read rejects the
    // whole measurement.
    const start = performance.now();
    const sizes = await Promise.all(photos.map(one));
    const ms = performance.now() - start;
    if (sizes.some((n) => n !== p.readBytes)) throw new Error(`a photo read came back short: ${sizes.join(',')}`);
    return ms;
  };

  const open = indexedDB.open('bench', 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('puts');
    open.result.createObjectStore('frames');
  };
  const db = await request(open);
  // Shared by both durabilities, so each put inserts a new record and does not overwrite an
  // earlier one.
  let key = 0;
  const put = (durability: IDBTransactionDurability) => {
    // The strict hint asks the browser to reach the disk before reporting completion, which makes
    // it the counterpart of append plus flush.
    const tx = db.transaction('puts', 'readwrite', { durability });
    tx.objectStore('puts').put(record, key++);
    return done(tx);
  };
  // The same 2 MB as a store kept there would hold it: one value per record.
  const fill = db.transaction('frames', 'readwrite');
  // 2,097,152 bytes in steps of 100 make 20,972 values, the last holding 52 bytes. slice copies
  // each piece; a subarray view would make the structured clone carry the whole 2 MiB buffer for
  // every record.
  for (let at = 0, k = 0; at < p.readBytes; at += p.recordBytes, k++) {
    fill.objectStore('frames').put(big.slice(at, Math.min(at + p.recordBytes, p.readBytes)), k);
  }
  await done(fill);
  // One untimed append and one untimed put take the first-use cost before the rounds begin.
  await log.append(record);
  await put('default');

  const samples = {
    opfsAppend: [] as number[],
    opfsAppendFlush: [] as number[],
    opfsReadOpen: [] as number[],
    opfsReadClosed: [] as number[],
    idbPut: [] as number[],
    idbPutStrict: [] as number[],
    idbReadAll: [] as number[],
    opfsReadMany: [] as number[],
    bareReadMany: [] as number[],
  };
  // Both stores grow at the same pace: with the warm-up and 800 records a round, the log and the
  // puts store each end at 4,001 records.
  for (let r = 0; r < p.rounds; r++) {
    samples.opfsAppend.push(await batch(() => log.append(record)));
    samples.idbPut.push(await batch(() => put('default')));
    samples.opfsAppendFlush.push(
      await batch(async () => {
        await log.append(record);
        await log.flush();
      }),
    );
    samples.idbPutStrict.push(await batch(() => put('strict')));
  }
  for (let r = 0; r < p.reads; r++) {
    samples.opfsReadOpen.push(await read(async () => (await fs.readFile('/held.kelm')).length));
    samples.opfsReadClosed.push(await read(async () => (await fs.readFile('/closed.kelm')).length));
    samples.idbReadAll.push(
      await read(async () => {
        // getAll brings the values over in one array; their lengths must add up to readBytes, or
        // read throws.
        const values = await request(db.transaction('frames', 'readonly').objectStore('frames').getAll());
        return (values as Uint8Array[]).reduce((n, v) => n + v.length, 0);
      }),
    );
    samples.opfsReadMany.push(await readMany(async (path) => (await fs.readFile(path)).length));
    // The floor: the page reading the same files itself, no worker between.
    samples.bareReadMany.push(
      await readMany(async (path) => {
        // The directory handle takes bare names, so '/bench-photos/photo_3.png' is cut to
        // 'photo_3.png'.
        const file = await (await photoDir.getFileHandle(path.slice(path.lastIndexOf('/') + 1))).getFile();
        return (await file.arrayBuffer()).byteLength;
      }),
    );
  }

  await Promise.all([log.close(), held.close()]);
  for (const path of ['/bench.kelm', '/closed.kelm', '/held.kelm', ...photos]) await fs.delete(path);
  // removeEntry without the recursive option rejects on a directory that still has entries, so the
  // photos have to be deleted first.
  await (await navigator.storage.getDirectory()).removeEntry('bench-photos');
  fs.terminate();
  // An open connection blocks deleteDatabase, and request has no handler for that event, so
  // without this close the next await would not settle.
  db.close();
  await request(indexedDB.deleteDatabase('bench'));

  return {
    opfsAppend: median(samples.opfsAppend),
    opfsAppendFlush: median(samples.opfsAppendFlush),
    opfsReadOpen: median(samples.opfsReadOpen),
    opfsReadClosed: median(samples.opfsReadClosed),
    idbPut: median(samples.idbPut),
    idbPutStrict: median(samples.idbPutStrict),
    idbReadAll: median(samples.idbReadAll),
    opfsReadMany: median(samples.opfsReadMany),
    bareReadMany: median(samples.bareReadMany),
  };
}

/**
 * Times plain and flushed appends in alternating batches on one open file under dir. It runs in
 * Node, so it can use the module's constants and the imported median directly.
 */
async function measureNode(dir: string): Promise<{ append: number; appendFsync: number }> {
  const fs = new NodeFileSystem(dir);
  const file = await fs.open('/bench.kelm');
  const record = new Uint8Array(RECORD_BYTES).fill(0x5a);
  const batch = async (call: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    for (let i = 0; i < APPENDS_PER_ROUND; i++) await call();
    return ((performance.now() - start) * 1000) / APPENDS_PER_ROUND;
  };
  await file.append(record);
  const append: number[] = [];
  const appendFsync: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    append.push(await batch(() => file.append(record)));
    appendFsync.push(
      await batch(async () => {
        await file.append(record);
        await file.flush();
      }),
    );
  }
  await file.close();
  return { append: median(append), appendFsync: median(appendFsync) };
}

/**
 * Measures in the page first and closes it before the Node part starts, so the two do not compete.
 * The rows carry no goal or verdict; they report figures beside their baselines.
 */
const bench: Bench = async (ctx) => {
  const page = await (await ctx.diskContext()).newPage();
  await page.goto(ctx.harnessPath);
  // measureInPage reads window.harness straight away, so the page has to signal that it is ready
  // first.
  await page.waitForFunction(() => window.harnessReady);
  const b = await page.evaluate(measureInPage, {
    rounds: ROUNDS,
    reads: READS,
    appendsPerRound: APPENDS_PER_ROUND,
    recordBytes: RECORD_BYTES,
    readBytes: READ_BYTES,
    concurrentReads: CONCURRENT_READS,
  });
  await page.close();
  const node = await measureNode(ctx.tmpDir);

  const rounds = `median of ${ROUNDS} rounds of ${APPENDS_PER_ROUND}`;
  // One baseline for both 2 MB read rows, since the held and the closed file contain the same
  // bytes.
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
    {
      name: `OPFS ${CONCURRENT_READS} reads of 2 MB at once`,
      value: b.opfsReadMany,
      unit: 'ms',
      baseline: { name: 'the page reading them itself (getFile)', value: b.bareReadMany },
      detail: `all asked for together, median of ${READS}`,
    },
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
