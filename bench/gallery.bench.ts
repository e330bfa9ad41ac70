// The timeline at scale: opening it with ten years of daily photos against a
// month of them, a fast scroll through the whole list, and how many
// thumbnails are decoded at once and how large.
import type { BrowserContext, Page } from '@playwright/test';
import { median, type Bench, type BenchContext, type BenchResult } from './bench_api.ts';
import { seedApp, type SeedPhoto } from '../e2e/gallery_seed.ts';

const DAY_MS = 86_400_000;
const OPEN_RUNS = 7;
/** Rows built beyond the view on each side; the grid's own setting. */
const OVERSCAN_ROWS = 3;
const SCROLL_PX_PER_FRAME = 600;
/** A browsing pace at which thumbnails keep up, for the count of decoded ones. */
const BROWSE_PX_PER_FRAME = 40;
const BROWSE_FRAMES = 600;

function dailyPhotos(count: number): SeedPhoto[] {
  const newest = Date.UTC(2025, 5, 15, 1, 30);
  return Array.from({ length: count }, (_, i) => ({
    takenAt: new Date(newest - i * DAY_MS),
    ...(i % 7 === 0 ? { note: '一周一次的笔记' } : {}),
  }));
}

async function seeded(ctx: BenchContext, count: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ctx.newContext();
  await seedApp(context, dailyPhotos(count), { width: 720, height: 960, distinct: 24, flat: true });
  const page = await context.newPage();
  await page.goto(`${ctx.baseURL}/`);
  await page.getByText('时间轴', { exact: true }).waitFor();
  return { context, page };
}

/** Milliseconds from the tap on 时间轴 until every cell in view shows its decoded thumbnail. */
async function openOnce(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    const button = [...document.querySelectorAll('button, [role=button]')].find(
      (el) => el.textContent?.trim() === '时间轴',
    );
    if (!(button instanceof HTMLElement)) throw new Error('no 时间轴 button');
    const start = performance.now();
    button.click();
    return new Promise<number>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('timeline did not settle')), 20_000);
      const check = () => {
        const list = document.querySelector('[data-testid=timeline]');
        if (list) {
          const view = list.getBoundingClientRect();
          const inView = [...list.querySelectorAll('[data-testid=photo-cell]')].filter((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          });
          if (inView.length > 0 && inView.every((c) => c.querySelector('[data-image=ready], [data-image=broken]'))) {
            clearTimeout(give);
            resolve(performance.now() - start);
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await page.getByTestId('gallery-screen').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('gallery-screen').waitFor({ state: 'detached' });
  return ms;
}

async function openMedian(ctx: BenchContext, count: number): Promise<number> {
  const { context, page } = await seeded(ctx, count);
  try {
    await openOnce(page); // warm-up: code, fonts, file worker
    const runs: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) runs.push(await openOnce(page));
    return median(runs);
  } finally {
    await context.close();
  }
}

interface ScrollStats {
  frames: number;
  p95: number;
  maxDecoded: number;
  bound: number;
  maxWidth: number;
  bytesPerCell: number;
}

async function fastScroll(ctx: BenchContext, count: number): Promise<ScrollStats> {
  const { context, page } = await seeded(ctx, count);
  try {
    await page.getByText('时间轴', { exact: true }).click();
    await page.getByTestId('photo-cell').first().waitFor();
    return await page.evaluate(
      async ({ step, overscanRows, browseStep, browseFrames }) => {
        const list = document.querySelector('[data-testid=timeline]');
        if (!(list instanceof HTMLElement)) throw new Error('no timeline');
        const cell = list.querySelector('[data-testid=photo-cell]')?.getBoundingClientRect();
        const rowHeight = (cell?.height ?? 120) + 2;
        // A day of one photo is a header and one row: the view never holds more cells than rows of them.
        const rowsInView = Math.ceil(list.clientHeight / rowHeight) + 1;
        const bound = (rowsInView + 2 * overscanRows) * 3;
        const frameTimes: number[] = [];
        let maxDecoded = 0;
        let maxWidth = 0;
        let bytes = 0;
        let samples = 0;
        const sample = () => {
          const decoded = list.querySelectorAll('canvas[data-decoded-width]');
          maxDecoded = Math.max(maxDecoded, decoded.length);
          for (const c of decoded) {
            const canvas = c as HTMLCanvasElement;
            maxWidth = Math.max(maxWidth, canvas.width);
            bytes += canvas.width * canvas.height * 4;
            samples++;
          }
        };
        let last = performance.now();
        await new Promise<void>((resolve) => {
          const frame = (now: number) => {
            frameTimes.push(now - last);
            last = now;
            sample();
            if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
              resolve();
              return;
            }
            list.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        // Then a slower pass from the top, where every thumbnail in view gets decoded.
        list.scrollTop = 0;
        await new Promise<void>((resolve) => {
          let left = browseFrames;
          const frame = () => {
            sample();
            if (--left <= 0) {
              resolve();
              return;
            }
            list.scrollTop += browseStep;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        const sorted = frameTimes.slice(1).sort((a, b) => a - b);
        return {
          frames: sorted.length,
          p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
          maxDecoded,
          bound,
          maxWidth,
          bytesPerCell: samples === 0 ? 0 : bytes / samples,
        };
      },
      {
        step: SCROLL_PX_PER_FRAME,
        overscanRows: OVERSCAN_ROWS,
        browseStep: BROWSE_PX_PER_FRAME,
        browseFrames: BROWSE_FRAMES,
      },
    );
  } finally {
    await context.close();
  }
}

const bench: Bench = async (ctx) => {
  const small = await openMedian(ctx, 30);
  const large = await openMedian(ctx, 3650);
  const ratio = large / small;
  const scroll = await fastScroll(ctx, 3650);
  const results: BenchResult[] = [
    {
      name: 'gallery open, 3650 photos',
      value: Math.round(large * 10) / 10,
      unit: 'ms',
      baseline: { name: 'gallery open, 30 photos', value: Math.round(small * 10) / 10 },
      goal: 'ratio <= 1.5',
      ok: ratio <= 1.5,
      detail: `ratio ${ratio.toFixed(2)}, median of ${OPEN_RUNS}`,
    },
    {
      name: 'gallery fast scroll p95 frame time, 3650 photos',
      value: Math.round(scroll.p95 * 10) / 10,
      unit: 'ms',
      detail: `${scroll.frames} frames at ${SCROLL_PX_PER_FRAME} px per frame`,
    },
    {
      name: 'gallery decoded thumbnails at once (max, both passes)',
      value: scroll.maxDecoded,
      unit: 'images',
      goal: `<= ${scroll.bound} (view + overscan)`,
      ok: scroll.maxDecoded <= scroll.bound,
    },
    {
      name: 'gallery thumbnail width (max)',
      value: scroll.maxWidth,
      unit: 'px',
      goal: '<= 300',
      ok: scroll.maxWidth <= 300,
      detail: `${Math.round(scroll.bytesPerCell / 1024)} KiB per cell`,
    },
  ];
  return results;
};

export default bench;
