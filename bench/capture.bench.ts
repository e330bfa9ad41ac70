// The shutter: from the tap to the preview page showing the stored photo, for
// a 1280 x 720 still, against the bare floor of that work measured beside it
// on the same camera (grab the frame, encode it as PNG with convertToBlob,
// write it); and the longest main-thread task during a capture.
//
// A file-fed fake camera needs its own launch flag, so this benchmark starts
// its own Chromium (same binary and flags otherwise) fed with a noisy
// gradient: flat test colours would make PNG encoding unrealistically cheap.
import type { Page } from '@playwright/test';
import { launchWithNoisyCamera } from './own_profile.ts';
import { seedApp } from '../e2e/gallery_seed.ts';
import { median, spreadOf, type Bench, type BenchResult } from './bench_api.ts';

const WARM_UPS = 3;
const RUNS = 12;
const RATIO_GOAL = 1.3;
const LONG_TASK_GOAL_MS = 50;

/** The floor: the same frame work with nothing around it. */
function floorOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=camera-preview]');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!track) throw new Error('no live camera');
    // One capturer per track, as the app keeps: a fresh one per still can stall for seconds in Chromium.
    const holder = window as unknown as { floorCapturer?: ImageCapture };
    if (holder.floorCapturer?.track !== track) holder.floorCapturer = new ImageCapture(track);
    const start = performance.now();
    const frame = await holder.floorCapturer.grabFrame();
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    canvas.getContext('2d')?.drawImage(frame, 0, 0);
    frame.close();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('bench_floor.png', { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
    return performance.now() - start;
  });
}

interface Capture {
  /** Tap to the preview page's first drawn frame. */
  readonly shown: number;
  /** Tap to the stored photo painted on that page. */
  readonly painted: number;
  readonly longestTask: number;
}

/** One capture through the app: tap, then the preview page's first frame, then its photo. */
async function captureOnce(page: Page): Promise<Capture> {
  const result = await page.evaluate(async () => {
    const shutter = document.querySelector<HTMLElement>('[data-testid=shutter]');
    if (!shutter) throw new Error('no shutter');
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    const until = (done: () => boolean, what: string) =>
      new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`${what} did not happen`)), 15_000);
        const check = () => {
          if (done()) {
            clearTimeout(give);
            resolve(performance.now());
          } else setTimeout(check, 1);
        };
        check();
      });
    const start = performance.now();
    shutter.click();
    // The navigator marks each page's first drawn frame.
    const frameMark = () =>
      performance.getEntriesByName('route-frame PhotoPreviewPage').find((e) => e.startTime >= start);
    await until(() => frameMark() !== undefined, 'the preview page');
    const shown = (frameMark()?.startTime ?? NaN) - start;
    const painted =
      (await until(
        () => document.querySelector('[data-testid=photo-preview] [data-image=ready]') !== null,
        'the photo',
      )) - start;
    // Tasks still being reported end inside the capture; give the observer a turn.
    await new Promise((r) => setTimeout(r, 0));
    tasks.push(...observer.takeRecords());
    observer.disconnect();
    const longestTask = tasks.filter((t) => t.startTime >= start - 1).reduce((m, t) => Math.max(m, t.duration), 0);
    return { shown, painted, longestTask };
  });
  // Back to the live camera, the shot discarded, before the next run.
  await page.getByRole('button', { name: '重拍' }).click();
  await page.getByTestId('photo-preview').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return result;
}

const bench: Bench = async (ctx) => {
  const context = await launchWithNoisyCamera(ctx, 'capture');
  try {
    // The fake camera faces the user, so the stored photo is mirrored as a selfie is.
    await context.addInitScript(() => {
      const settings = MediaStreamTrack.prototype.getSettings;
      MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
        const s = settings.call(this);
        return this.kind === 'video' ? { ...s, facingMode: 'user' } : s;
      };
    });
    await seedApp(context, []);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).click();
    await page.locator('[data-testid=camera-screen][data-view=camera]').waitFor();
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-testid=camera-preview]')?.videoWidth ?? 0) > 0,
    );
    const size = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid=camera-preview]');
      return `${v?.videoWidth}x${v?.videoHeight}`;
    });

    for (let i = 0; i < WARM_UPS; i++) {
      await floorOnce(page);
      await captureOnce(page);
    }
    const floors: number[] = [];
    const captures: number[] = [];
    const paints: number[] = [];
    let longest = 0;
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorOnce(page));
      const c = await captureOnce(page);
      captures.push(c.shown);
      paints.push(c.painted);
      longest = Math.max(longest, c.longestTask);
    }
    const floor = median(floors);
    const capture = median(captures);
    const results: BenchResult[] = [
      {
        name: `shutter to preview shown (${size})`,
        value: capture,
        unit: 'ms',
        spread: spreadOf(captures),
        baseline: { name: 'floor: grab + PNG convertToBlob + write', value: floor, spread: spreadOf(floors) },
        goal: `ratio <= ${RATIO_GOAL}`,
        ok: capture <= RATIO_GOAL * floor,
        detail:
          `median of ${RUNS}; page shown ${captures.map((x) => x.toFixed(0)).join(' ')}; ` +
          `floors ${floors.map((x) => x.toFixed(0)).join(' ')}; photo painted on it (median) ${median(paints).toFixed(0)} ms`,
      },
      {
        name: 'longest main-thread task during a capture',
        value: longest,
        unit: 'ms',
        goal: `<= ${LONG_TASK_GOAL_MS} ms`,
        ok: longest <= LONG_TASK_GOAL_MS,
        detail: `over ${RUNS} captures; 0 means no task above 50 ms`,
      },
    ];
    return results;
  } finally {
    await context.close();
  }
};

export default bench;
