// The IndexedDB file backend against OPFS through sync handles, in one
// Chromium page whose storage is on disk: a 70-byte append (with its flush)
// to a 300 KB store, a photo added (its 200 KB file and its record) to a
// store of 3,650 records, and the open of that store. The two take turns
// round by round, so a busy machine slows both alike.
import { median, type Bench, type BenchResult } from './bench_api.ts';

const ROUNDS = 5;

interface Costs {
  appendUs: number;
  addPhotoMs: number;
  openMs: number;
  records: number;
}

const bench: Bench = async (ctx) => {
  const page = await (await ctx.diskContext()).newPage();
  await page.goto(ctx.harnessPath);
  await page.waitForFunction(() => window.harnessReady);
  const rounds: Record<'opfs' | 'indexeddb', Costs[]> = { opfs: [], indexeddb: [] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const backend of ['opfs', 'indexeddb'] as const) {
      rounds[backend].push(await page.evaluate((b) => window.harness.backends.measureCosts(b), backend));
    }
  }
  await page.evaluate(() => window.harness.backends.deleteDatabase('bench-costs'));
  await page.close();
  const records = rounds.indexeddb[0]?.records ?? 0;
  const figure = (backend: 'opfs' | 'indexeddb', key: 'appendUs' | 'addPhotoMs' | 'openMs') =>
    median(rounds[backend].map((r) => r[key]));
  const detail = `median of ${ROUNDS} rounds; strict durability on IndexedDB`;
  const results: BenchResult[] = [
    {
      name: 'IndexedDB backend: 70 B append + flush to a 300 KB store',
      value: figure('indexeddb', 'appendUs'),
      unit: 'µs',
      baseline: { name: 'OPFS sync handles', value: figure('opfs', 'appendUs') },
      detail: `${detail}; each round the median of 100`,
    },
    {
      name: `IndexedDB backend: addPhoto (200 KB file + record) to ${records} records`,
      value: figure('indexeddb', 'addPhotoMs'),
      unit: 'ms',
      baseline: { name: 'OPFS sync handles', value: figure('opfs', 'addPhotoMs') },
      detail: `${detail}; each round the median of 10`,
    },
    {
      name: `IndexedDB backend: open of ${records} records`,
      value: figure('indexeddb', 'openMs'),
      unit: 'ms',
      baseline: { name: 'OPFS sync handles', value: figure('opfs', 'openMs') },
      detail,
    },
  ];
  return results;
};

export default bench;
