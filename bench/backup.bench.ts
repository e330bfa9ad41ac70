// The diary backup on a profile kept on disk: 1 GB of photo files written
// into an archive by the backup worker, against a bare read of the same
// files in the same run, over interleaved rounds, and the same archive
// encrypted against the unencrypted one; and the peak JS heap growth of the page and the
// workers while either runs, at 200 MB and at 1 GB, to show it does not grow with
// the archive.
import type { Page } from '@playwright/test';
import { median, spreadLine as spread, type Bench, type BenchResult } from './bench_api.ts';
import { heapSampler, type HeapSampler } from '../e2e/heap_sampler.ts';

const MB = 1 << 20;
const PHOTO_BYTES = MB;
const HEAP_LIMIT = 64 * MB;

interface Round {
  bareMs: number;
  backupMs: number;
  /** The same backup with every entry encrypted (AES-256, WinZip AE-2). */
  encryptedMs: number;
  bytes: number;
  archive: number;
}

interface Run {
  rounds: Round[];
  growth: number;
  workers: number;
}

/** Rounds of bare read and backup, interleaved, so a busy spell of the machine falls on both alike. */
const ROUNDS = 5;

async function runAt(page: Page, sampler: HeapSampler, photos: number, rounds: number): Promise<Run> {
  await page.evaluate(() => window.harness.backup.clearPhotos());
  const paths = await page.evaluate(({ n, size }) => window.harness.backup.seedPhotos(n, size), {
    n: photos,
    size: PHOTO_BYTES,
  });
  // Both read the files the same number of times before their turn: the warm-up read is not timed.
  await page.evaluate((p) => window.harness.backup.bareRead(p), paths);
  const done: Round[] = [];
  let growth = 0;
  let workers = 0;
  for (let i = 0; i < rounds; i++) {
    const bare = await page.evaluate((p) => window.harness.backup.bareRead(p), paths);
    const sampled = await sampler.during(() => page.evaluate((p) => window.harness.backup.backup(p), paths));
    await page.evaluate(() => window.harness.backup.dropArchive());
    const result = sampled.result;
    if (typeof result === 'string') throw new Error(`backup failed: ${result}`);
    const sealed = await sampler.during(() =>
      page.evaluate((p) => window.harness.backup.backup(p, -1, 'bench password'), paths),
    );
    await page.evaluate(() => window.harness.backup.dropArchive());
    const encrypted = sealed.result;
    if (typeof encrypted === 'string') throw new Error(`encrypted backup failed: ${encrypted}`);
    growth = Math.max(growth, sealed.growth);
    workers = Math.max(workers, sealed.workers);
    growth = Math.max(growth, sampled.growth);
    workers = Math.max(workers, sampled.workers);
    done.push({
      bareMs: bare.ms,
      backupMs: result.ms,
      encryptedMs: encrypted.ms,
      bytes: bare.bytes,
      archive: result.size,
    });
  }
  return { rounds: done, growth, workers };
}

const bench: Bench = async (ctx) => {
  const page = await (await ctx.diskContext()).newPage();
  try {
    await page.goto(ctx.harnessPath);
    await page.waitForFunction(() => window.harnessReady);
    await page.evaluate(() => window.harness.backup.sweep());
    const sampler = await heapSampler(page);
    const small = await runAt(page, sampler, 200, 1);
    const large = await runAt(page, sampler, 1024, ROUNDS);
    const rate = (bytes: number, ms: number) => bytes / MB / (ms / 1000);
    const backupRates = large.rounds.map((r) => rate(r.archive, r.backupMs));
    const bareRates = large.rounds.map((r) => rate(r.bytes, r.bareMs));
    const ratios = large.rounds.map((_, i) => backupRates[i]! / bareRates[i]!);
    const ratio = median(ratios);
    const encryptedRates = large.rounds.map((r) => rate(r.archive, r.encryptedMs));
    const encryptedRatios = large.rounds.map((_, i) => encryptedRates[i]! / backupRates[i]!);
    const heap = (run: Run, label: string): BenchResult => ({
      name: `backup peak JS heap growth, ${label}`,
      value: run.growth / MB,
      unit: 'MB',
      goal: '< 64 MB',
      ok: run.growth < HEAP_LIMIT,
      detail: `page and ${run.workers} worker(s), sampled every 50 ms, worst of ${run.rounds.length} round(s)`,
    });
    return [
      {
        name: 'backup of 1 GB of photos',
        value: median(backupRates),
        unit: 'MB/s',
        baseline: { name: 'bare OPFS read of the same files', value: median(bareRates) },
        goal: 'median ratio >= 0.7',
        ok: ratio >= 0.7,
        detail: `${ROUNDS} interleaved rounds; ratio ${spread(ratios, 2)}; backup MB/s ${spread(backupRates, 0)}; read MB/s ${spread(bareRates, 0)}`,
      },
      {
        name: 'encrypted backup of 1 GB of photos',
        value: median(encryptedRates),
        unit: 'MB/s',
        baseline: { name: 'the same backup unencrypted, same round', value: median(backupRates) },
        goal: 'median ratio >= 0.6',
        ok: median(encryptedRatios) >= 0.6,
        detail: `${ROUNDS} interleaved rounds; ratio ${spread(encryptedRatios, 2)}; encrypted MB/s ${spread(encryptedRates, 0)}; the floor is the whole unencrypted backup (reads, SHA-256, ZIP, writes)`,
      },
      heap(small, '200 MB'),
      heap(large, '1 GB'),
    ];
  } finally {
    await page.evaluate(() => window.harness.backup.clearPhotos()).catch(() => undefined);
    await page.evaluate(() => window.harness.backup.sweep()).catch(() => undefined);
    await page.close();
  }
};

export default bench;
