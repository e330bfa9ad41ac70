// The video export: encoding a year of camera-like 1280×720 photos (2 MB
// each, in a profile on disk) through the app (worker, muxer, file on disk)
// against a bare loop of decode + VideoEncoder over the same files in the
// page, decoding as far ahead as the app does, in interleaved rounds; and the
// export worker's peak JS heap at 100 and at 1,000 photos, which must not
// grow with the count.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { againstBaseline, benchRounds, rotated, type Bench, type BenchResult } from './bench_api.ts';
import { photoPath, seedApp } from '../e2e/gallery_seed.ts';
import { codecCandidates } from '../src/platform/video/video_codec_choice.ts';
import { DEFAULT_FRAME_RATE } from '../src/domain/video_export_plan.ts';
import { openDiary } from './gallery_profile.ts';

const DAY_MS = 86_400_000;
const NEWEST = Date.UTC(2025, 5, 14, 1, 30);
const THROUGHPUT_PHOTOS = 365;
/** Decodes in flight in the bare loop: the app's own depth. */
const BARE_DECODE_AHEAD = 2;

function photos(count: number) {
  return Array.from({ length: count }, (_, i) => ({ takenAt: new Date(NEWEST - (count - 1 - i) * DAY_MS) }));
}

async function openSheet(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await page.getByText('回忆', { exact: true }).click();
  await showSheet(page);
}

async function showSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '导出视频' }).click();
  await page.getByRole('button', { name: '开始导出' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid=video-export] button[disabled]'));
}

/** Runs one export from the sheet; resolves with its wall time in ms. */
async function exportOnce(page: Page, during?: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await page.getByRole('button', { name: '开始导出' }).click();
  const ready = page.getByTestId('video-export-ready').waitFor({ timeout: 600_000 });
  await Promise.all([ready, during?.()]);
  const ms = Date.now() - started;
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('video-export').waitFor({ state: 'detached' });
  await showSheet(page);
  return ms;
}

/**
 * The bare loop: read, decode (a few ahead), draw, encode, in the page, with
 * the encoder's queue kept short; output dropped.
 */
function bareLoop(page: Page, paths: readonly string[]): Promise<number> {
  return page.evaluate(
    async ({ paths, configs, ahead }) => {
      let config: VideoEncoderConfig | null = null;
      for (const c of configs) if ((await VideoEncoder.isConfigSupported(c)).supported) config ??= c;
      if (!config) throw new Error('no codec');
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('photos');
      const canvas = new OffscreenCanvas(config.width, config.height);
      const g = canvas.getContext('2d', { alpha: false })!;
      const encoder = new VideoEncoder({ output: () => undefined, error: (e) => console.error(e) });
      encoder.configure(config);
      const started = performance.now();
      const decode = async (path: string) =>
        createImageBitmap(await (await dir.getFileHandle(path.split('/').pop()!)).getFile());
      const inFlight = paths.slice(0, ahead).map(decode);
      for (const n of paths.keys()) {
        const bitmap = await inFlight.shift()!;
        const next = paths[n + ahead];
        if (next) inFlight.push(decode(next));
        g.drawImage(bitmap, 0, 0, config.width, config.height);
        bitmap.close();
        while (encoder.encodeQueueSize >= 4)
          await new Promise((r) => encoder.addEventListener('dequeue', r, { once: true }));
        const frameUs = 1_000_000 / config.framerate!;
        const frame = new VideoFrame(canvas, { timestamp: Math.round(n * frameUs), duration: Math.round(frameUs) });
        encoder.encode(frame, { keyFrame: n % Math.round(config.framerate! * 2) === 0 });
        frame.close();
      }
      await encoder.flush();
      encoder.close();
      return performance.now() - started;
    },
    { paths, configs: codecCandidates(1280, 720, DEFAULT_FRAME_RATE).map((c) => c.config), ahead: BARE_DECODE_AHEAD },
  );
}

/** The export worker's largest live JS heap (after a collection), sampled through the browser's debugging protocol until `done` settles. */
async function peakWorkerHeap(browser: Browser, done: Promise<unknown>): Promise<number> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  let peak = 0;
  let id = 0;
  const answers = new Map<number, (r: { usedSize?: number }) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id !== undefined && m.result) answers.get(m.id)?.(m.result);
  });
  const call = (method: string) => {
    const n = ++id;
    const answer = new Promise<{ usedSize?: number } | null>((resolve) => {
      answers.set(n, resolve);
      setTimeout(() => resolve(null), 1000);
    });
    void cdp
      .send('Target.sendMessageToTarget', { sessionId: sessionId!, message: JSON.stringify({ id: n, method }) })
      .catch(() => undefined);
    return answer;
  };
  let finished = false;
  void done.finally(() => (finished = true));
  let sessionId: string | null = null;
  try {
    while (!finished) {
      if (!sessionId) {
        const { targetInfos } = (await cdp.send('Target.getTargets')) as {
          targetInfos: { targetId: string; type: string; url: string }[];
        };
        const worker = targetInfos.find((t) => t.type === 'worker' && t.url.includes('video_export'));
        if (worker) {
          sessionId = (
            (await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })) as {
              sessionId: string;
            }
          ).sessionId;
        }
      } else {
        // Collected first, so the figure is what the worker keeps, not garbage not yet swept.
        await call('HeapProfiler.collectGarbage');
        const u = await call('Runtime.getHeapUsage');
        if (u?.usedSize) peak = Math.max(peak, u.usedSize);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  return peak;
}

const bench: Bench = async (ctx) => {
  const results: BenchResult[] = [];
  const diary = await openDiary(ctx, { count: THROUGHPUT_PHOTOS, files: 'camera' });
  try {
    const { page } = diary;
    const paths = diary.photos.map((p) => photoPath(p.takenAt));
    await openSheet(page, ctx.baseURL);
    // Side by side in interleaved rounds, each turn starting with the other one: the machine is shared.
    const bare: number[] = [];
    const app: number[] = [];
    await bareLoop(page, paths); // warm-up: the codec, the worker, the files in the page cache
    for (let round = 0; round < benchRounds(); round++) {
      for (const one of rotated(['bare', 'app'] as const, round)) {
        if (one === 'bare') bare.push(await bareLoop(page, paths));
        else app.push(await exportOnce(page));
      }
    }
    const fps = (ms: number) => (THROUGHPUT_PHOTOS * 1000) / ms;
    const appFps = app.map(fps);
    const bareFps = bare.map(fps);
    results.push(
      againstBaseline(
        `video export throughput, ${THROUGHPUT_PHOTOS} photos 1280×720, app vs bare decode + VideoEncoder`,
        'frames/s',
        appFps,
        {
          name: 'floor: read, decode, draw and encode each photo in the page, output dropped',
          values: bareFps,
        },
        0.85,
        true,
        `${DEFAULT_FRAME_RATE} frames/s; the app's figure is from the tap on 开始导出 to the ready sheet, with the worker, muxer and file on disk`,
        true,
      ),
    );
  } finally {
    await diary.browser.close();
  }

  const peaks: number[] = [];
  for (const count of [100, 1000]) {
    const c = await ctx.newContext();
    try {
      // Small flat photos: the heap, not the decode, is under test, and a thousand must fit the quota.
      await seedApp(c, photos(count), { width: 360, height: 640, distinct: 20, flat: true });
      const page = await c.newPage();
      await openSheet(page, ctx.baseURL);
      let finish: () => void = () => undefined;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const sampling = peakWorkerHeap(await ctx.browser(), done);
      await exportOnce(page, async () => {
        await page.getByTestId('video-export-ready').waitFor({ timeout: 600_000 });
        finish();
      });
      finish();
      peaks.push(await sampling);
    } finally {
      await c.close();
    }
  }
  const [small, large] = peaks as [number, number];
  // No frame stays in the worker: what grows is the list of photo paths and the
  // container's per-frame index, which MP4 writes at the end. A few hundred
  // bytes a photo; a frame of 720p would be 3.7 MB.
  const perPhoto = (large - small) / 900;
  results.push({
    name: 'video export worker peak live JS heap, 1,000 photos vs 100',
    value: Math.round(large / 1024 / 102.4) / 10,
    unit: 'MB',
    baseline: { name: '100 photos', value: Math.round(small / 1024 / 102.4) / 10 },
    goal: '<= 1 KB more per photo',
    ok: small > 0 && perPhoto <= 1024,
    detail: `${Math.round(perPhoto)} bytes more per photo; ${(large / small).toFixed(2)}× the heap at 100 photos`,
  });
  return results;
};

export default bench;
