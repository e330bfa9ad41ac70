// Restore of a whole archive against a bare write of the same bytes through
// the same file layer, side by side in one page; and the page's JS heap
// growth during the restore, at two archive sizes, which must not follow the
// size. The archive is a file on disk picked through a file input, as a
// user's would be.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fakePng, writeArchive } from '../tests/helpers/archive_builder.ts';
import type { Bench, BenchResult } from './bench_api.ts';

/**
 * Together with SIZES_MB this sets the photo counts: 200 MB gives 200,000,000 / 2,000,000 = 100
 * photos, 1000 MB gives 500.
 */
const PHOTO_BYTES = 2_000_000;
const SIZES_MB = [200, 1000];
/**
 * Binary megabytes, for speeds and heap figures; the archive sizes above count 1,000,000 bytes to
 * the MB.
 */
const MB = 1 << 20;

/**
 * The photo count in the name keeps the two archives apart in the shared temp directory, where
 * both stay until the run ends.
 */
async function archiveFile(dir: string, photos: number): Promise<string> {
  const path = join(dir, `restore-bench-${photos}.zip`);
  const out = Writable.toWeb(createWriteStream(path)) as WritableStream<Uint8Array>;
  await writeArchive(
    {
      photos: Array.from({ length: photos }, (_, i) => ({
        takenAtMs: 1_700_000_000_000 + i * 86_400_000,
        // A function, not the bytes, so building this list holds no image data, even for 500
        // photos.
        bytes: () => fakePng(i, PHOTO_BYTES),
        note: i % 4 ? null : `第 ${i} 天`,
      })),
    },
    out,
  );
  return path;
}

const bench: Bench = async (ctx) => {
  const results: BenchResult[] = [];
  const growth: number[] = [];
  for (const sizeMb of SIZES_MB) {
    const photos = Math.round((sizeMb * 1_000_000) / PHOTO_BYTES);
    const path = await archiveFile(ctx.tmpDir, photos);
    // A new context per size, so the second restore does not start with the first one's page or
    // storage.
    const context = await ctx.newContext();
    try {
      const page = await context.newPage();
      await page.goto('/e2e/harness/restore.html');
      await page.waitForFunction(() => window.harnessReady === true);
      await page.evaluate(async () => {
        await window.harness.store.openStores();
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'bench-file';
        document.body.append(input);
      });
      await page.setInputFiles('#bench-file', path);
      const cdp = await context.newCDPSession(page);
      // Garbage left from loading the page would raise the base and hide part of the growth.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const base = await heap();
      let peak = base;
      let sampling = true;
      // Not awaited here: it polls while the restore below runs. A peak that rises and falls
      // between two polls, at least 20 ms apart, goes unseen.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const figures = await page.evaluate(
        (sizes) => window.restoreHarness.benchRestore(sizes),
        Array.from({ length: photos }, () => PHOTO_BYTES),
      );
      // Clear the flag first, then wait: the last poll must finish before the peak is read and the
      // context closes.
      sampling = false;
      await sampler;
      // For example, 200,000,000 bytes in 4000 ms is 190.7 MB / 4 s, about 47.7 MB/s.
      const restoreMBps = figures.bytes / MB / (figures.restoreMs / 1000);
      const bareMBps = figures.bytes / MB / (figures.bareMs / 1000);
      const ratio = restoreMBps / bareMBps;
      const grew = (peak - base) / MB;
      growth.push(grew);
      results.push(
        {
          name: `restore of ${sizeMb} MB (${photos} photos)`,
          value: restoreMBps,
          unit: 'MB/s',
          baseline: { name: 'bare OPFS write', value: bareMBps },
          goal: 'ratio >= 0.5',
          ok: ratio >= 0.5,
          detail: `${(figures.restoreMs / 1000).toFixed(1)} s, of which the commit ${(figures.commitMs / 1000).toFixed(2)} s; bare write ${(figures.bareMs / 1000).toFixed(1)} s`,
        },
        {
          name: `JS heap growth, restore of ${sizeMb} MB`,
          value: grew,
          unit: 'MB',
          goal: '< 64 MB',
          ok: grew < 64,
        },
      );
    } finally {
      await context.close();
    }
  }
  // Growth is in SIZES_MB order, so the sizes must stay ascending. Growths of 20 and 30 MB give
  // 10, within the goal.
  const [small, large] = growth;
  if (small !== undefined && large !== undefined) {
    results.push({
      name: 'heap growth at 1 GB less at 200 MB',
      value: large - small,
      unit: 'MB',
      goal: '< 16 MB (does not grow with size)',
      ok: large - small < 16,
    });
  }
  return results;
};

export default bench;
