// 从相册导入 of 100 JPEGs of 12 MP (4000 x 3000, noisy, so neither decoding
// nor PNG encoding is unrealistically cheap): photos per second from the tap
// on "导入" to the finished sheet, against the bare floor of that work on the
// same files in the same page (decode, scale to 1280, PNG encode, one file
// after another); and the longest main-thread task during the import.
//
// Heavy: each round imports 100 photos into a fresh profile, so it runs 3
// rounds rather than the usual 7 or more.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { withExif } from '../src/domain/exif_jpeg.ts';
import { seedApp } from '../e2e/gallery_seed.ts';
import { median, spreadLine, type Bench, type BenchResult } from './bench_api.ts';
import { launchOwnProfile } from './own_profile.ts';

const PHOTOS = 100;
/** Distinct pictures among the 100 files (each with its own EXIF time): decoding has no cache to hit. */
const DISTINCT = 10;
const ROUNDS = 3;
const RATIO_GOAL = 0.5;
const LONG_TASK_GOAL_MS = 50;

function launch(ctx: { tmpDir: string; baseURL: string }): Promise<BrowserContext> {
  return launchOwnProfile(ctx, 'import');
}

/** Noisy 12 MP JPEGs drawn by the browser's encoder, as base64. */
async function drawJpegs(page: Page): Promise<string[]> {
  return page.evaluate(async (count) => {
    const out: string[] = [];
    const w = 4000;
    const h = 3000;
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    const image = g.createImageData(w, h);
    let seed = 12345;
    for (let n = 0; n < count; n++) {
      const d = image.data;
      for (let i = 0, p = 0; i < d.length; i += 4, p++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const noise = (seed >>> 26) - 32;
        const x = p % w;
        const y = (p / w) | 0;
        d[i] = ((x * 255) / w + noise + n * 20) & 255;
        d[i + 1] = ((y * 255) / h + noise) & 255;
        d[i + 2] = (128 + noise + n * 7) & 255;
        d[i + 3] = 255;
      }
      g.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  }, DISTINCT);
}

/** The 100 files on disk, each a distinct EXIF time a minute apart. */
async function writeFiles(dir: string, jpegs: readonly Uint8Array[]): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const paths: string[] = [];
  const p2 = (n: number) => String(n).padStart(2, '0');
  for (let i = 0; i < PHOTOS; i++) {
    const day = 1 + Math.floor(i / 60);
    const exif = { dateTimeOriginal: `2024:04:${p2(day)} 10:${p2(i % 60)}:00`, offsetTimeOriginal: '+08:00' };
    const path = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    await writeFile(path, withExif(jpegs[i % jpegs.length] as Uint8Array, exif));
    paths.push(path);
  }
  return paths;
}

/** The floor: each file decoded, scaled to 1280 and encoded as PNG, one after another, in the page. */
async function floorOnce(page: Page, paths: readonly string[]): Promise<number> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'floor-input';
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles('#floor-input', [...paths]);
  return page.evaluate(async () => {
    const input = document.getElementById('floor-input') as HTMLInputElement;
    const files = [...(input.files ?? [])];
    const start = performance.now();
    for (const file of files) {
      const bitmap = await createImageBitmap(file);
      const scale = 1280 / Math.max(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      await canvas.convertToBlob({ type: 'image/png' });
    }
    const ms = performance.now() - start;
    input.remove();
    return ms;
  });
}

interface ImportRun {
  readonly ms: number;
  readonly longestTask: number;
  readonly summary: string;
}

/** One import through the app: pick the files in the timeline, tap "导入", wait for the finished sheet. */
async function importOnce(page: Page, paths: readonly string[]): Promise<ImportRun> {
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册导入' }).click();
  await (await chooser).setFiles([...paths]);
  const button = page.getByRole('button', { name: `导入 ${PHOTOS} 张` });
  await button.waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (name) => [...document.querySelectorAll('button')].some((b) => b.textContent === name && !b.disabled),
    `导入 ${PHOTOS} 张`,
  );
  return page.evaluate(async (name) => {
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
    if (!button) throw new Error('no import button');
    const start = performance.now();
    button.click();
    const done = await new Promise<Element>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('the import did not finish')), 600_000);
      const check = () => {
        const el = document.querySelector('[data-testid=photo-import-done]');
        if (el) {
          clearTimeout(give);
          resolve(el);
        } else setTimeout(check, 5);
      };
      check();
    });
    const ms = performance.now() - start;
    await new Promise((r) => setTimeout(r, 0));
    tasks.push(...observer.takeRecords());
    observer.disconnect();
    const longestTask = tasks.filter((t) => t.startTime >= start - 1).reduce((m, t) => Math.max(m, t.duration), 0);
    return { ms, longestTask, summary: done.textContent ?? '' };
  }, `导入 ${PHOTOS} 张`);
}

const bench: Bench = async (ctx) => {
  const maker = await launch(ctx);
  let paths: string[];
  try {
    const page = maker.pages()[0] ?? (await maker.newPage());
    await page.goto(ctx.harnessPath);
    const jpegs = (await drawJpegs(page)).map((b64) => new Uint8Array(Buffer.from(b64, 'base64')));
    paths = await writeFiles(join(ctx.tmpDir, 'import-files'), jpegs);
  } finally {
    await maker.close();
  }

  const rates: number[] = [];
  const floors: number[] = [];
  let longest = 0;
  let summary = '';
  for (let round = 0; round < ROUNDS; round++) {
    const context = await launch(ctx);
    try {
      await seedApp(context, []);
      const page = context.pages()[0] ?? (await context.newPage());
      const run = await importOnce(page, paths);
      if (!run.summary.includes(`已导入 ${PHOTOS} 张`)) throw new Error(`import ended with "${run.summary}"`);
      summary = run.summary;
      rates.push((PHOTOS * 1000) / run.ms);
      longest = Math.max(longest, run.longestTask);
      floors.push((PHOTOS * 1000) / (await floorOnce(page, paths)));
    } finally {
      await context.close();
    }
  }
  const rate = median(rates);
  const floor = median(floors);
  const results: BenchResult[] = [
    {
      name: `import of ${PHOTOS} JPEGs of 12 MP (photos/s)`,
      value: rate,
      unit: 'photos/s',
      baseline: { name: 'decode + scale + PNG encode', value: floor },
      goal: `ratio >= ${RATIO_GOAL}`,
      ok: rate >= RATIO_GOAL * floor,
      detail:
        `${ROUNDS} rounds (heavy: 100 photos each); import ${spreadLine(rates, 2)}; floor ${spreadLine(floors, 2)}; ` +
        `sheet said "${summary}"`,
    },
    {
      name: 'longest main-thread task during an import',
      value: longest,
      unit: 'ms',
      goal: `<= ${LONG_TASK_GOAL_MS} ms`,
      ok: longest <= LONG_TASK_GOAL_MS,
      detail: `over ${ROUNDS} imports of ${PHOTOS}; 0 means no task above 50 ms`,
    },
  ];
  return results;
};

export default bench;
