// The diary backup on a profile kept on disk: 1 GB of photo files written
// into an archive by the backup worker, against a bare read of the same
// files in the same run; and the peak JS heap growth of the page and the
// worker while it runs, at 200 MB and at 1 GB, to show it does not grow with
// the archive.
import type { CDPSession, Page } from '@playwright/test';
import type { Bench, BenchResult } from './bench_api.ts';

const MB = 1 << 20;
const PHOTO_BYTES = MB;
const HEAP_LIMIT = 64 * MB;

/** Samples the JS heap in use of the page and of every worker it starts. */
async function heapSampler(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const sessions = new Set<string>();
  let nextId = 1;
  const answers = new Map<number, (used: number) => void>();
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => void sessions.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
    if (reply.id !== undefined) answers.get(reply.id)?.(reply.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const workerHeap = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
      setTimeout(() => resolve(0), 1000);
    });
  const total = async () => {
    const pageHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const workers = await Promise.all([...sessions].map(workerHeap));
    return { used: pageHeap + workers.reduce((a, b) => a + b, 0), workers: sessions.size };
  };
  return {
    total,
    /** Runs `work` while sampling; resolves with its result and the peak growth over the heap before it. */
    async during<T>(work: () => Promise<T>): Promise<{ result: T; growth: number; workers: number }> {
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      const before = (await total()).used;
      let peak = before;
      let workers = 0;
      let running = true;
      const sampling = (async () => {
        while (running) {
          const now = await total();
          peak = Math.max(peak, now.used);
          workers = Math.max(workers, now.workers);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      try {
        return { result: await work(), growth: peak - before, workers };
      } finally {
        running = false;
        await sampling;
      }
    },
  };
}

interface Run {
  bareMs: number;
  backupMs: number;
  bytes: number;
  archive: number;
  growth: number;
  workers: number;
}

async function runAt(page: Page, sampler: Awaited<ReturnType<typeof heapSampler>>, photos: number): Promise<Run> {
  await page.evaluate(() => window.harness.backup.clearPhotos());
  const paths = await page.evaluate(({ n, size }) => window.harness.backup.seedPhotos(n, size), {
    n: photos,
    size: PHOTO_BYTES,
  });
  // Both read the files the same number of times before their turn: the second pass is the one timed.
  await page.evaluate((p) => window.harness.backup.bareRead(p), paths);
  const bare = await page.evaluate((p) => window.harness.backup.bareRead(p), paths);
  const { result, growth, workers } = await sampler.during(() =>
    page.evaluate((p) => window.harness.backup.backup(p), paths),
  );
  await page.evaluate(() => window.harness.backup.dropArchive());
  if (typeof result === 'string') throw new Error(`backup failed: ${result}`);
  return { bareMs: bare.ms, backupMs: result.ms, bytes: bare.bytes, archive: result.size, growth, workers };
}

const bench: Bench = async (ctx) => {
  const page = await (await ctx.diskContext()).newPage();
  try {
    await page.goto(ctx.harnessPath);
    await page.waitForFunction(() => window.harnessReady);
    await page.evaluate(() => window.harness.backup.sweep());
    const sampler = await heapSampler(page);
    const small = await runAt(page, sampler, 200);
    const large = await runAt(page, sampler, 1024);
    const rate = (bytes: number, ms: number) => bytes / MB / (ms / 1000);
    const backupRate = rate(large.archive, large.backupMs);
    const bareRate = rate(large.bytes, large.bareMs);
    const heap = (run: Run, label: string): BenchResult => ({
      name: `backup peak JS heap growth, ${label}`,
      value: run.growth / MB,
      unit: 'MB',
      goal: '< 64 MB',
      ok: run.growth < HEAP_LIMIT,
      detail: `page and ${run.workers} worker(s), sampled every 50 ms`,
    });
    return [
      {
        name: 'backup of 1 GB of photos',
        value: backupRate,
        unit: 'MB/s',
        baseline: { name: 'bare OPFS read of the same files', value: bareRate },
        goal: 'ratio >= 0.7',
        ok: backupRate >= 0.7 * bareRate,
        detail: `${large.bytes / MB} MB in ${large.backupMs.toFixed(0)} ms (read alone ${large.bareMs.toFixed(0)} ms), ratio ${(backupRate / bareRate).toFixed(2)}`,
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
