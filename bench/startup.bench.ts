// Start-up: how long from the navigation until the home screen's first frame
// is drawn, with ten years of daily photos against an empty photo store, and
// what the first screen costs to fetch (JS and CSS, gzipped).
//
// Runs in the browser's on-disk context (storage as in a user's profile). Each
// load is a new page of that context, so the code comes from the HTTP cache
// after the first (discarded) load, as on a phone that has opened the app before.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { seedStoreFiles } from '../e2e/app_seed.ts';
import { median, spreadOf, type Bench, type BenchContext, type BenchResult } from './bench_api.ts';

const RUNS = 9;
const PHOTOS = 3650;
const FIRST_FRAME = 'route-frame /home';

/** Writes the store files, and an image file for each photo record (the content does not matter here). */
async function seed(ctx: BenchContext, context: BrowserContext, photos: number): Promise<void> {
  const files = await seedStoreFiles('complete', photos);
  const page = await context.newPage();
  try {
    await page.goto(`${ctx.baseURL}${ctx.harnessPath}`);
    await page.evaluate(
      async ({ entries, photos }) => {
        const root = await navigator.storage.getDirectory();
        for (const name of ['usersettings.lock', 'photorecords.lock', 'photos']) {
          await root.removeEntry(name, { recursive: true }).catch(() => undefined);
        }
        for (const [name, bytes] of entries) {
          const w = await (await root.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          await w.close();
        }
        const dir = await root.getDirectoryHandle('photos', { create: true });
        const last = new Date('2025-06-15T09:00:00+08:00').getTime();
        const day = 24 * 3600 * 1000;
        for (let i = 0; i < photos; i += 50) {
          await Promise.all(
            Array.from({ length: Math.min(50, photos - i) }, async (_, j) => {
              const name = `selfie_${last - (i + j) * day}.png`;
              const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
              await w.write(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
              await w.close();
            }),
          );
        }
      },
      { entries: Object.entries(files).map(([n, b]) => [n.slice(1), Array.from(b)] as const), photos },
    );
  } finally {
    await page.close();
  }
}

async function clean(ctx: BenchContext, context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${ctx.baseURL}${ctx.harnessPath}`);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of [
        'usersettings.kelm',
        'photorecords.kelm',
        'usersettings.lock',
        'photorecords.lock',
        'photos',
      ]) {
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
      }
    });
  } finally {
    await page.close();
  }
}

/** Milliseconds from navigation start to the home screen's first drawn frame. */
async function loadOnce(ctx: BenchContext, context: BrowserContext): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  await page.goto(`${ctx.baseURL}/`);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_FRAME, {
    timeout: 30_000,
  });
  const ms = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? NaN, FIRST_FRAME);
  return { ms, page };
}

const PHASES = ['startup begin', 'startup settings open', 'startup photos open', 'startup render', FIRST_FRAME];

/** Where in the start-up the time went: each phase's mark, from navigation start. */
async function phases(page: Page): Promise<number[]> {
  return page.evaluate((names) => names.map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN), PHASES);
}

/** When the photo directory's listing was in, from navigation start. */
async function listedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('startup photos listed').length > 0);
  return page.evaluate(() => performance.getEntriesByName('startup photos listed')[0]?.startTime ?? NaN);
}

async function startTimes(
  ctx: BenchContext,
  context: BrowserContext,
): Promise<{ times: number[]; phases: number[][]; listed: number[] }> {
  const times: number[] = [];
  const phaseRuns: number[][] = [];
  const listed: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const { ms, page } = await loadOnce(ctx, context);
    if (i > 0) phaseRuns.push(await phases(page));
    if (i > 0) listed.push(await listedAt(page));
    await page.close();
    // Let the closed page's file worker give up its locks before the next one opens the stores.
    await new Promise((r) => setTimeout(r, 300));
    if (i > 0) times.push(ms);
  }
  return { times, phases: phaseRuns, listed };
}

/** Median time of each phase, as "name +ms" steps. */
function phaseText(runs: number[][]): string {
  let prev = 0;
  return PHASES.map((name, i) => {
    const at = median(runs.map((r) => r[i] ?? NaN));
    const step = `${name.replace('startup ', '')} +${Math.round(at - prev)}`;
    prev = at;
    return step;
  }).join(', ');
}

/** JS and CSS the page fetched before its first screen was drawn, gzipped as a server would send them. */
async function firstScreenBytes(ctx: BenchContext, page: Page): Promise<{ js: number; css: number; files: string[] }> {
  const urls = await page.evaluate((mark) => {
    const at = performance.getEntriesByName(mark)[0]?.startTime ?? Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime < at)
      .map((r) => r.name)
      .filter((u) => /\.(js|css)(\?|$)/.test(u));
  }, FIRST_FRAME);
  let js = 0;
  let css = 0;
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = gzipSync(body, { level: 6 }).length;
    if (url.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: urls.map((u) => new URL(u).pathname.replace('/assets/', '')) };
}

const bench: Bench = async (ctx) => {
  const context = await ctx.diskContext();
  try {
    await seed(ctx, context, 0);
    const emptyRuns = await startTimes(ctx, context);
    const empty = emptyRuns.times;
    // One more load, to see what the first screen fetched before it was drawn.
    const { page } = await loadOnce(ctx, context);
    const bytes = await firstScreenBytes(ctx, page);
    await page.close();

    await seed(ctx, context, PHOTOS);
    const fullRuns = await startTimes(ctx, context);
    const full = fullRuns.times;

    const base = median(empty);
    const value = median(full);
    const results: BenchResult[] = [
      {
        name: `home first frame, ${PHOTOS} photos`,
        value,
        unit: 'ms',
        spread: spreadOf(full),
        baseline: { name: 'no photos', value: base, spread: spreadOf(empty) },
        goal: 'ratio <= 1.3',
        ok: value / base <= 1.3,
        detail: `medians of ${RUNS} warm loads; no photos ${empty.map(Math.round).join(' ')}; ${PHOTOS} photos ${full.map(Math.round).join(' ')}`,
      },
      { name: 'phases, no photos', value: base, unit: 'ms', detail: phaseText(emptyRuns.phases) },
      { name: `phases, ${PHOTOS} photos`, value, unit: 'ms', detail: phaseText(fullRuns.phases) },
      {
        name: `photo listing in, ${PHOTOS} photos`,
        value: median(fullRuns.listed),
        unit: 'ms',
        detail: 'after the first frame; only the orphan clean-up waits for it',
      },
      {
        name: 'first screen JS, gzip',
        value: Math.round(bytes.js / 102.4) / 10,
        unit: 'KB',
        goal: '< 150 KB',
        ok: bytes.js < 150 * 1024,
        detail: bytes.files.join(', '),
      },
      { name: 'first screen CSS, gzip', value: Math.round(bytes.css / 102.4) / 10, unit: 'KB' },
    ];
    return results;
  } finally {
    await clean(ctx, context);
  }
};

export default bench;
