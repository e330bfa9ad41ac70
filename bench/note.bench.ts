// Opening a long note on the photo page: the page with its two-line note box,
// then the note sheet with the whole text, for a 100,000-character note
// without spaces against a 10,000-character one. Opening must grow no faster
// than the text.
import type { Page } from '@playwright/test';
import { median, type Bench, type BenchContext, type BenchResult } from './bench_api.ts';
import { seedApp } from '../e2e/gallery_seed.ts';

const RUNS = 5;
const SMALL = 10_000;
const LARGE = 100_000;

/** Letters without a space, not one repeated, so no shaping cache shortens the work. */
const unbroken = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i * 7) % 26))).join('');

/** Milliseconds from a click on `selector` until `ready` is laid out and a frame has gone by. */
function clickUntilLaidOut(page: Page, selector: string, ready: string): Promise<number> {
  return page.evaluate(
    async ({ selector, ready }) => {
      const target = document.querySelector(selector);
      if (!(target instanceof HTMLElement)) throw new Error(`no ${selector}`);
      const start = performance.now();
      target.click();
      return new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`${ready} did not appear`)), 60_000);
        const check = () => {
          const el = document.querySelector(ready);
          if (el instanceof HTMLElement && el.getBoundingClientRect().height > 0) {
            clearTimeout(give);
            requestAnimationFrame(() => resolve(performance.now() - start));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      });
    },
    { selector, ready },
  );
}

async function openOnce(page: Page): Promise<{ page: number; sheet: number }> {
  const pageMs = await clickUntilLaidOut(page, '[data-testid=photo-cell]', '[data-testid=note-text]');
  const sheetMs = await clickUntilLaidOut(page, '[data-testid=note-box]', '[data-testid=note-sheet] textarea');
  await page.keyboard.press('Escape');
  await page.getByTestId('note-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('photo-detail').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('photo-detail').waitFor({ state: 'detached' });
  return { page: pageMs, sheet: sheetMs };
}

async function openMedians(ctx: BenchContext, chars: number): Promise<{ page: number; sheet: number }> {
  const context = await ctx.newContext();
  try {
    await seedApp(context, [{ takenAt: new Date(Date.UTC(2025, 5, 15, 1, 30)), note: unbroken(chars) }]);
    const page = await context.newPage();
    await page.goto(`${ctx.baseURL}/`);
    await page.getByText('时间轴', { exact: true }).click();
    await page.getByTestId('photo-cell').first().waitFor();
    await openOnce(page); // warm-up: code, fonts, the image
    const runs: { page: number; sheet: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page));
    return { page: median(runs.map((r) => r.page)), sheet: median(runs.map((r) => r.sheet)) };
  } finally {
    await context.close();
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

const bench: Bench = async (ctx) => {
  const small = await openMedians(ctx, SMALL);
  const large = await openMedians(ctx, LARGE);
  // Ten times the text: linear work stays well under ten times the time; quadratic work is near a hundred.
  const results: BenchResult[] = (['page', 'sheet'] as const).map((part) => {
    const ratio = large[part] / small[part];
    const what = part === 'page' ? 'photo page with its note' : 'note sheet';
    return {
      name: `open ${what}, ${LARGE.toLocaleString('en-US')}-character note`,
      value: round(large[part]),
      unit: 'ms',
      baseline: { name: `${SMALL.toLocaleString('en-US')}-character note`, value: round(small[part]) },
      goal: 'ratio <= 10',
      ok: ratio <= 10,
      detail: `ratio ${ratio.toFixed(2)}, median of ${RUNS}`,
    };
  });
  return results;
};

export default bench;
