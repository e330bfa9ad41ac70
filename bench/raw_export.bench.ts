// The raw-data export on a profile kept on disk: 1 GB of photo files (and
// whatever else the origin's file system holds) made into one ZIP, against a
// bare read of the same files in the same run, over interleaved rounds; and
// the peak growth of the JS heap and ArrayBuffers of the page and its
// workers while it runs. The export's figure is the time to its finished
// archive: every byte read and checksummed, the archive a Blob of the files
// that the download then reads from disk.
import { median, spreadLine as spread, type Bench } from './bench_api.ts';
import { heapSampler } from '../e2e/heap_sampler.ts';

const MB = 1 << 20;
const PHOTO_BYTES = 2 * MB;
const PHOTOS = 512;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HEAP_LIMIT = 64 * MB;

const bench: Bench = async (ctx) => {
  const page = await (await ctx.diskContext()).newPage();
  try {
    await page.goto(ctx.harnessPath);
    await page.waitForFunction(() => window.harnessReady);
    await page.evaluate(() => window.harness.backup.clearPhotos());
    await page.evaluate(({ n, size }) => window.harness.backup.seedPhotos(n, size), { n: PHOTOS, size: PHOTO_BYTES });
    const sampler = await heapSampler(page, { backingStores: true });
    // Both read the files the same number of times before their turn: the warm-up read is not timed.
    await page.evaluate(() => window.harness.backup.bareReadAll());
    const ratios: number[] = [];
    const exportRates: number[] = [];
    const readRates: number[] = [];
    let growth = 0;
    for (let i = 0; i < Math.max(5, ROUNDS); i++) {
      const bare = await page.evaluate(() => window.harness.backup.bareReadAll());
      const sampled = await sampler.during(() => page.evaluate(() => window.harness.backup.rawExport()));
      growth = Math.max(growth, sampled.growth);
      const readRate = bare.bytes / MB / (bare.ms / 1000);
      const exportRate = bare.bytes / MB / (sampled.result.ms / 1000);
      readRates.push(readRate);
      exportRates.push(exportRate);
      ratios.push(exportRate / readRate);
    }
    const ratio = median(ratios);
    return [
      {
        name: `raw-data export of ${(PHOTOS * PHOTO_BYTES) / (1 << 30)} GB`,
        value: median(exportRates),
        unit: 'MB/s',
        baseline: { name: 'bare OPFS read of the same files, one after another', value: median(readRates) },
        goal: 'median ratio >= 0.7',
        ok: ratio >= 0.7,
        detail: `${ratios.length} interleaved rounds; ratio ${spread(ratios, 2)}; export MB/s ${spread(exportRates, 0)}; read MB/s ${spread(readRates, 0)}`,
      },
      {
        name: 'raw-data export peak growth of JS heap and ArrayBuffers, 1 GB',
        value: growth / MB,
        unit: 'MB',
        goal: '< 64 MB',
        ok: growth < HEAP_LIMIT,
        detail: `page and its workers, sampled every 50 ms, worst of ${ratios.length} rounds`,
      },
    ];
  } finally {
    await page.evaluate(() => window.harness.backup.clearPhotos()).catch(() => undefined);
    await page.close();
  }
};

export default bench;
