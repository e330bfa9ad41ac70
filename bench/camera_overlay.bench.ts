// Opening the camera with the last photo over the live picture against
// opening it without: from the tap on "打卡" to the preview's first drawn
// frame, rounds alternating on and off so drift in the machine hits both.
// The photo is a 1280 x 720 PNG of noise, as large to decode as a real one.
//
// A file-fed fake camera needs its own launch flag, so this benchmark starts
// its own Chromium (same binary and flags otherwise), like the capture one.
import type { Page } from '@playwright/test';
import { launchWithNoisyCamera } from './own_profile.ts';
import { opfsThrough, HARNESS } from '../e2e/fixtures.ts';
import { photoPath, storeFiles } from '../e2e/gallery_seed.ts';
import { median, spreadLine, type Bench, type BenchResult } from './bench_api.ts';

const WARM_UPS = 2;
const ROUNDS = 11;
const RATIO_GOAL = 1.1;
const TAKEN = new Date(2025, 5, 1, 8, 0);

interface Round {
  /** Tap to the preview's first presented frame. */
  readonly firstFrame: number;
  /** Tap to the overlay drawn and fading in; null with the overlay off. */
  readonly overlay: number | null;
}

/** One opening of the camera from home, then back home. */
async function openOnce(page: Page, overlayOn: boolean): Promise<Round> {
  const round = await page.evaluate(async (withOverlay) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('打卡'));
    if (!button) throw new Error('no 打卡 button');
    const start = performance.now();
    const framed = new Promise<number>((resolve) => {
      const attach = (v: HTMLVideoElement) => v.requestVideoFrameCallback((now) => resolve(now));
      const find = () => document.querySelector<HTMLVideoElement>('[data-testid=camera-preview]');
      const observer = new MutationObserver(() => {
        const video = find();
        if (!video) return;
        observer.disconnect();
        attach(video);
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    button.click();
    const firstFrame = (await framed) - start;
    let overlay: number | null = null;
    if (withOverlay) {
      await new Promise<void>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('the overlay never showed')), 15_000);
        const check = () => {
          if (document.querySelector('[data-testid=camera-ghost][data-ready=true]')) {
            clearTimeout(give);
            resolve();
          } else setTimeout(check, 1);
        };
        check();
      });
      overlay = performance.now() - start;
    }
    return { firstFrame, overlay };
  }, overlayOn);
  if (overlayOn !== (round.overlay !== null)) throw new Error('overlay state not as set');
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-testid=camera-screen]').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return round;
}

/** Sets the overlay switch through the camera's settings sheet, then goes home. */
async function setOverlay(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: '打卡' }).click();
  await page.locator('[data-testid=camera-screen][data-view=camera]').waitFor();
  await page.getByRole('button', { name: '拍摄设置' }).click();
  const toggle = page.getByRole('dialog', { name: '拍摄设置' }).getByRole('switch', { name: /参考上一张/ });
  await toggle.setChecked(on);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '拍摄设置' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('[data-testid=camera-screen]').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

/** Writes one 1280 x 720 PNG of noise as the diary's last photo. */
async function writeNoisyPhoto(page: Page, path: string): Promise<void> {
  await page.goto(HARNESS);
  await page.evaluate(async (p) => {
    const canvas = new OffscreenCanvas(1280, 720);
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(1280, 720);
    let seed = 0x9e3779b9;
    for (let i = 0; i < image.data.length; i += 4) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const n = (seed >>> 0) % 40;
      image.data[i] = 90 + n;
      image.data[i + 1] = 80 + ((i >> 10) % 60) + (n >> 1);
      image.data[i + 2] = 70 + n;
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    const writable = await (await dir.getFileHandle(p.split('/').pop()!, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
  }, path);
}

const bench: Bench = async (ctx) => {
  const context = await launchWithNoisyCamera(ctx, 'camera-overlay');
  try {
    await opfsThrough(context).seed(await storeFiles([{ takenAt: TAKEN }]));
    const page = context.pages()[0] ?? (await context.newPage());
    await writeNoisyPhoto(page, photoPath(TAKEN));
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).waitFor();

    let on = true;
    for (let i = 0; i < WARM_UPS * 2; i++) {
      await openOnce(page, on);
      on = !on;
      await setOverlay(page, on);
    }
    const withOverlay: number[] = [];
    const without: number[] = [];
    const overlayShown: number[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) {
      const round = await openOnce(page, on);
      if (on) {
        withOverlay.push(round.firstFrame);
        overlayShown.push(round.overlay ?? NaN);
      } else without.push(round.firstFrame);
      on = !on;
      await setOverlay(page, on);
    }
    const onMedian = median(withOverlay);
    const offMedian = median(without);
    const results: BenchResult[] = [
      {
        name: 'tap to first preview frame, last photo over it',
        value: onMedian,
        unit: 'ms',
        baseline: { name: 'without the overlay', value: offMedian },
        goal: `ratio <= ${RATIO_GOAL}`,
        ok: onMedian <= RATIO_GOAL * offMedian,
        detail:
          `${ROUNDS} rounds each, alternating; on: ${spreadLine(withOverlay, 0)}; off: ${spreadLine(without, 0)}; ` +
          `overlay drawn (on): ${spreadLine(overlayShown, 0)} ms after the tap`,
      },
    ];
    return results;
  } finally {
    await context.close();
  }
};

export default bench;
