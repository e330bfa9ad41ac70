// Thumbnails: what a capture adds (the stamped 1280 x 720 canvas drawn at
// 300 px and encoded: its time and size), and the backfill of a few hundred
// camera-like photos (noisy 1280 x 720 PNGs of about 2 MB, in the on-disk
// profile) against a bare read + decode + encode loop over the same files in
// the same run, with the longest main-thread task while the backfill runs.
// Rounds interleave the two, so a machine that gets busier slows both.
import type { Page } from '@playwright/test';
import { median, spreadLine as spread, type Bench, type BenchResult } from './bench_api.ts';

const PHOTOS = Number(process.env.THUMB_BENCH_PHOTOS ?? 240);
const ROUNDS = 7;
const CAPTURE_ROUNDS = 15;
const LONG_TASK_GOAL_MS = 50;
const DAY = 86_400_000;

async function harness(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.harnessReady === true);
}

const bench: Bench = async (ctx) => {
  const context = await ctx.diskContext();
  const page = await context.newPage();
  try {
    await harness(page, ctx.harnessPath);
    const capture: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < CAPTURE_ROUNDS; i++)
      capture.push(await page.evaluate((seed) => window.harness.thumbs!.captureEncode(seed), i + 1));

    const photos = Array.from({ length: PHOTOS }, (_, i) => `/photos/selfie_${1_700_000_000_000 + i * DAY}.png`);
    const pngBytes = await page.evaluate((paths) => window.harness.thumbs!.seedNoisyPhotos(paths), photos);

    const app: number[] = [];
    const bare: number[] = [];
    const longest: number[] = [];
    const gaps: number[] = [];
    const bareLongest: number[] = [];
    const idleLongest: number[] = [];
    // A first round warms the worker and the decoder; it is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      await page.evaluate(() => window.harness.thumbs!.clearThumbs());
      const made = await page.evaluate((paths) => window.harness.thumbs!.backfill(paths), photos);
      if (made.made !== PHOTOS) throw new Error(`the backfill made ${made.made} of ${PHOTOS}`);
      const floor = await page.evaluate((paths) => window.harness.thumbs!.bareLoop(paths), photos);
      const idle = await page.evaluate((ms) => window.harness.thumbs!.idleWatch(ms), Math.min(made.ms, 5000));
      if (round < 0) continue;
      bareLongest.push(floor.longestTaskMs);
      idleLongest.push(idle.longestTaskMs);
      app.push((PHOTOS * 1000) / made.ms);
      bare.push((PHOTOS * 1000) / floor.ms);
      longest.push(made.longestTaskMs);
      gaps.push(made.longestFrameGapMs);
    }
    const results: BenchResult[] = [
      {
        name: 'capture: thumbnail encode (300 px WebP from the 1280 x 720 canvas)',
        value: median(capture.map((c) => c.ms)),
        unit: 'ms',
        detail: spread(capture.map((c) => c.ms)) + ` ms over ${CAPTURE_ROUNDS} noisy canvases`,
      },
      {
        name: 'capture: thumbnail size',
        value: median(capture.map((c) => c.bytes)),
        unit: 'bytes',
        goal: '4–10 KB',
        ok: median(capture.map((c) => c.bytes)) <= 10_240,
        detail:
          spread(
            capture.map((c) => c.bytes),
            0,
          ) + ' bytes',
      },
      {
        name: `backfill of ${PHOTOS} noisy 1280 x 720 PNGs (${(pngBytes / 1e6).toFixed(2)} MB each)`,
        value: median(app),
        unit: 'photos/s',
        baseline: { name: 'bare read + decode + encode loop', value: median(bare) },
        detail: `app ${spread(app)} photos/s; bare ${spread(bare)} photos/s; ${ROUNDS} rounds`,
      },
      {
        name: 'backfill: longest main-thread task',
        value: Math.max(...longest),
        unit: 'ms',
        goal: `< ${LONG_TASK_GOAL_MS} ms`,
        ok: Math.max(...longest) < LONG_TASK_GOAL_MS,
        detail:
          `tasks of 50 ms and over (0: none), per round ${spread(longest)} ms; ` +
          `beside it: the bare loop ${spread(bareLongest)} ms, the page doing nothing ${spread(idleLongest)} ms; ` +
          `longest gap between frames during the backfill ${spread(gaps)} ms`,
      },
    ];
    return results;
  } finally {
    await page.evaluate(async () => {
      await window.harness.thumbs!.clearThumbs();
      await (await navigator.storage.getDirectory()).removeEntry('photos', { recursive: true }).catch(() => undefined);
    });
    await page.close();
  }
};

export default bench;
