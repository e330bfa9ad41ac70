// The timeline's calendar view at scale: its first screen with ten years of
// daily photos against a month of them, a fling from the newest month to the
// oldest, and the memory its decoded thumbnails hold.
import type { BrowserContext, Page } from '@playwright/test';
import { median, type Bench, type BenchContext, type BenchResult } from './bench_api.ts';
import { seedApp, type SeedPhoto } from '../e2e/gallery_seed.ts';

const DAY_MS = 86_400_000;
const NEWEST = Date.UTC(2025, 5, 15, 1, 30);
/** The phone's clock: the day of the newest photo, so both diaries end on "today". */
const NOW = NEWEST + 3 * 3_600_000;
const OPEN_RUNS = 7;
const FLING_PX_PER_FRAME = 900;
const BROWSE_PX_PER_FRAME = 40;
const BROWSE_FRAMES = 400;
const LONG_TASK_MS = 50;

function dailyPhotos(count: number): SeedPhoto[] {
  return Array.from({ length: count }, (_, i) => ({ takenAt: new Date(NEWEST - i * DAY_MS) }));
}

async function seeded(ctx: BenchContext, count: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ctx.newContext();
  await seedApp(context, dailyPhotos(count), { width: 720, height: 960, distinct: 24, flat: true });
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.goto(`${ctx.baseURL}/`);
  await page.getByText('时间轴', { exact: true }).waitFor();
  return { context, page };
}

/** Milliseconds from the tap on 日历 until every recorded day in view shows its decoded thumbnail. */
async function openOnce(page: Page): Promise<number> {
  await page.getByText('时间轴', { exact: true }).click();
  await page.getByRole('radio', { name: '日历' }).waitFor();
  const ms = await page.evaluate(async () => {
    const radio = [...document.querySelectorAll('[role=radio]')].find((el) => el.textContent?.trim() === '日历');
    if (!(radio instanceof HTMLElement)) throw new Error('no 日历 switch');
    const start = performance.now();
    radio.click();
    return new Promise<number>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('calendar did not settle')), 20_000);
      const check = () => {
        const list = document.querySelector('[data-testid=calendar]');
        if (list) {
          const view = list.getBoundingClientRect();
          const inView = [...list.querySelectorAll('[data-state=recorded]')].filter((c) => {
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

interface FlingStats {
  months: number;
  longestTask: number;
  longTasks: number;
  p95: number;
  peakBytes: number;
  peakImages: number;
  maxWidth: number;
}

async function fling(page: Page): Promise<FlingStats> {
  await page.getByText('时间轴', { exact: true }).click();
  await page.getByRole('radio', { name: '日历' }).click();
  await page.locator('[data-state=recorded] [data-image=ready]').first().waitFor();
  return page.evaluate(
    async ({ step, browseStep, browseFrames, longTask }) => {
      const list = document.querySelector('[data-testid=calendar]');
      if (!(list instanceof HTMLElement)) throw new Error('no calendar');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) tasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const months = new Set<string>();
      let peakBytes = 0;
      let peakImages = 0;
      let maxWidth = 0;
      const sample = () => {
        for (const m of list.querySelectorAll<HTMLElement>('[data-month]')) months.add(m.dataset.month ?? '');
        let bytes = 0;
        const decoded = list.querySelectorAll<HTMLCanvasElement>('canvas[data-decoded-width]');
        for (const c of decoded) {
          bytes += c.width * c.height * 4;
          maxWidth = Math.max(maxWidth, c.width);
        }
        peakBytes = Math.max(peakBytes, bytes);
        peakImages = Math.max(peakImages, decoded.length);
      };
      const frames: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const frame = (now: number) => {
          frames.push(now - last);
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
      // Then a browsing pace back from the top, where every thumbnail in view gets decoded.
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
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      const sorted = frames.slice(1).sort((a, b) => a - b);
      return {
        months: months.size,
        longestTask: tasks.length ? Math.max(...tasks) : 0,
        longTasks: tasks.filter((t) => t > longTask).length,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
        peakBytes,
        peakImages,
        maxWidth,
      };
    },
    { step: FLING_PX_PER_FRAME, browseStep: BROWSE_PX_PER_FRAME, browseFrames: BROWSE_FRAMES, longTask: LONG_TASK_MS },
  );
}

async function measure(ctx: BenchContext, count: number): Promise<{ open: number; fling: FlingStats }> {
  const { context, page } = await seeded(ctx, count);
  try {
    await openOnce(page); // warm-up: code, fonts, file worker
    const runs: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) runs.push(await openOnce(page));
    return { open: median(runs), fling: await fling(page) };
  } finally {
    await context.close();
  }
}

const mib = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;

const bench: Bench = async (ctx) => {
  const small = await measure(ctx, 30);
  const large = await measure(ctx, 3650);
  const ratio = large.open / small.open;
  const results: BenchResult[] = [
    {
      name: 'calendar first screen, 3650 photos',
      value: Math.round(large.open * 10) / 10,
      unit: 'ms',
      baseline: { name: 'calendar first screen, 30 photos', value: Math.round(small.open * 10) / 10 },
      goal: 'ratio <= 1.5',
      ok: ratio <= 1.5,
      detail: `ratio ${ratio.toFixed(2)}, median of ${OPEN_RUNS}`,
    },
    {
      name: 'calendar fling newest to oldest month, longest task, 3650 photos',
      value: Math.round(large.fling.longestTask),
      unit: 'ms',
      goal: `no task > ${LONG_TASK_MS} ms`,
      ok: large.fling.longTasks === 0,
      detail: `${large.fling.months} months passed, ${large.fling.longTasks} long tasks, p95 frame ${large.fling.p95.toFixed(1)} ms`,
    },
  ];
  for (const [count, stats] of [
    [30, small.fling],
    [3650, large.fling],
  ] as const) {
    results.push({
      name: `calendar decoded thumbnails peak, ${count} photos`,
      value: mib(stats.peakBytes),
      unit: 'MiB',
      detail: `${stats.peakImages} images at most, ${stats.maxWidth} px wide at most`,
    });
  }
  return results;
};

export default bench;
