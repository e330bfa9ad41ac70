// Restore of a whole archive against a bare write of the same bytes through
// the same file layer, side by side in one page over interleaved rounds; the
// page's longest task meanwhile; and its JS heap growth during the restore,
// at two archive sizes, which must not follow the size. The archive is a file on disk picked through a file input, as a
// user's would be.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fakePng, writeArchive } from '../tests/helpers/archive_builder.ts';
import { againstBaseline, benchRounds, spreadLine, spreadOf, type Bench, type BenchResult } from './bench_api.ts';

/**
 * Decimal bytes, so 200 MB makes 100 photos and 1000 MB makes 500, while `MB` below is binary and
 * is what the rates and heap figures are divided by.
 */
const PHOTO_BYTES = 2_000_000;
/**
 * Ascending order matters: the last entry is taken as the large size, and the heap comparison at
 * the end subtracts the first from the second.
 */
const SIZES_MB = [200, 1000];
const MB = 1 << 20;

/**
 * The photo count in the name keeps the two archives apart in the shared temporary directory.
 */
async function archiveFile(dir: string, photos: number): Promise<string> {
  const path = join(dir, `restore-bench-${photos}.zip`);
  const out = Writable.toWeb(createWriteStream(path)) as WritableStream<Uint8Array>;
  await writeArchive(
    {
      photos: Array.from({ length: photos }, (_, i) => ({
        takenAtMs: 1_700_000_000_000 + i * 86_400_000,
        // A function, so building this list allocates no photo bytes; 500 photos held at once
        // would be 1 GB in this process.
        bytes: () => fakePng(i, PHOTO_BYTES),
        note: i % 4 ? null : `第 ${i} 天`,
      })),
    },
    out,
  );
  return path;
}

/** Rounds at the large size; the small one, there for the heap's growth with size, runs fewer. */
const SMALL_ROUNDS = 3;

/**
 * One bare write paired with one restore; `bareMs` and `heapGrowthMb` are filled in here, the rest
 * comes back from the page's `benchRestore`.
 */
interface Round {
  bareMs: number;
  restoreMs: number;
  commitMs: number;
  longestTaskMs: number;
  longTasks: number;
  heapGrowthMb: number;
}

const bench: Bench = async (ctx) => {
  const results: BenchResult[] = [];
  const growth: number[] = [];
  for (const sizeMb of SIZES_MB) {
    const photos = Math.round((sizeMb * 1_000_000) / PHOTO_BYTES);
    const path = await archiveFile(ctx.tmpDir, photos);
    const context = await ctx.newContext();
    const rounds: Round[] = [];
    try {
      const page = await context.newPage();
      await page.goto('/e2e/harness/restore.html');
      await page.waitForFunction(() => window.harnessReady === true);
      // `setInputFiles` needs an element to act on, so one is added to the page; every restore at
      // this size reads the file picked through it.
      await page.evaluate(async () => {
        await window.harness.store.openStores();
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'bench-file';
        document.body.append(input);
      });
      await page.setInputFiles('#bench-file', path);
      const cdp = await context.newCDPSession(page);
      const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const sizes = Array.from({ length: photos }, () => PHOTO_BYTES);
      const restore = async () => {
        // Without a collection first, garbage from the preceding round would raise the base and
        // hide growth.
        await cdp.send('HeapProfiler.collectGarbage');
        const base = await heap();
        let peak = base;
        let sampling = true;
        // Runs alongside the restore, asking for the heap size about every 20 ms; a peak between
        // two samples goes unseen.
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await heap());
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const figures = await page.evaluate((n) => window.restoreHarness.benchRestore(n), photos);
        // The flag must drop before the await, or the loop would never end. Waiting for it lets
        // the last sample count and keeps sampling out of the next bare write.
        sampling = false;
        await sampler;
        // Never negative, as `peak` starts at `base`.
        return { ...figures, heapGrowthMb: (peak - base) / MB };
      };
      const bare = () => page.evaluate((s) => window.restoreHarness.benchBareWrite(s), sizes);
      const count = sizeMb === SIZES_MB.at(-1) ? benchRounds() : SMALL_ROUNDS;
      for (let r = 0; r < count; r++) {
        // Interleaved, each going first in turn.
        if (r % 2 === 0) {
          const bareMs = await bare();
          rounds.push({ bareMs, ...(await restore()) });
        } else {
          // Awaited into a variable first, because the literal below would otherwise run the bare
          // write before the restore.
          const done = await restore();
          rounds.push({ bareMs: await bare(), ...done });
        }
      }
    } finally {
      await context.close();
    }
    const bytes = photos * PHOTO_BYTES;
    // For 1000 MB in 10 s: 1,000,000,000 / 1,048,576 / 10, about 95.4 MB/s.
    const rate = (ms: number) => bytes / MB / (ms / 1000);
    const grew = spreadOf(rounds.map((r) => r.heapGrowthMb));
    growth.push(grew.median);
    const longest = spreadOf(rounds.map((r) => r.longestTaskMs));
    // Summed over the rounds, so a single long task misses the goal even when the median of the
    // longest tasks looks fine.
    const longTasks = rounds.reduce((n, r) => n + r.longTasks, 0);
    const large = sizeMb === SIZES_MB.at(-1);
    results.push(
      againstBaseline(
        `restore of ${sizeMb} MB (${photos} photos)`,
        'MB/s',
        rounds.map((r) => rate(r.restoreMs)),
        {
          name: "floor: bare OPFS write of the same bytes as as many files through the app's file layer, from memory",
          values: rounds.map((r) => rate(r.bareMs)),
        },
        0.8,
        large,
        `restore ${spreadLine(
          rounds.map((r) => r.restoreMs / 1000),
          1,
        )} s, of which the commit ${spreadLine(
          rounds.map((r) => r.commitMs / 1000),
          2,
        )} s; from the pick to the commit's end${large ? '' : `; ${rounds.length} rounds, the throughput judged at ${SIZES_MB.at(-1)} MB`}`,
        true,
      ),
      {
        name: `restore of ${sizeMb} MB, longest main-thread task`,
        value: longest.median,
        unit: 'ms',
        spread: longest,
        goal: 'no task > 50 ms',
        ok: longTasks === 0,
        detail: `${longTasks} long tasks over ${rounds.length} restores`,
      },
      {
        name: `JS heap growth, restore of ${sizeMb} MB`,
        value: grew.median,
        unit: 'MB',
        spread: grew,
        goal: '< 64 MB',
        ok: grew.median < 64,
      },
    );
  }
  // Medians in the order of `SIZES_MB`: growth of 30 and 40 MB gives 10 and meets the goal, as
  // does any negative difference.
  const [small, large] = growth;
  if (small !== undefined && large !== undefined) {
    results.push({
      name: 'heap growth at 1 GB less at 200 MB (medians)',
      value: large - small,
      unit: 'MB',
      goal: '< 16 MB (does not grow with size)',
      ok: large - small < 16,
    });
  }
  return results;
};

export default bench;
