// The photo pager at scale: opening it and swiping through it with ten years
// of daily photos against a month of them, in interleaved rounds. The page
// count is what is measured, so the photos are small flat ones.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { median, spreadLine as spread, type Bench, type BenchContext } from './bench_api.ts';
import { photoPath, seedApp, type SeedPhoto } from '../e2e/gallery_seed.ts';

const DAY_MS = 86_400_000;
/**
 * The count is odd, so the small set goes first in four rounds and the large one in three. Each
 * median comes from seven values per set.
 */
const ROUNDS = 7;
/**
 * Must stay below the smaller photo count. Every flick waits for the position text to change, so
 * six flicks from the newest photo end six pages in, well inside 30.
 */
const SWIPES_PER_ROUND = 6;
/** A finger's flick, in CSS pixels per second. */
const FLICK_PX_PER_S = 2000;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Gives the same list for the same count each time it is called. `timelineAt` relies on that to
 * recompute the path of a photo that `seeded` stored earlier. Index 0 is the newest and each later
 * index is one day older.
 */
function dailyPhotos(count: number): SeedPhoto[] {
  // Months count from 0 here, so this is 15 June 2025, 01:30 UTC. With a count of 30 the last
  // photo falls 29 days earlier, on 17 May.
  const newest = Date.UTC(2025, 5, 15, 1, 30);
  return Array.from({ length: count }, (_, i) => ({ takenAt: new Date(newest - i * DAY_MS) }));
}

interface Seeded {
  readonly count: number;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/**
 * Each set lives in its own browser context, so the two apps share no storage. Seeding comes
 * before the first page is opened, and the page is left on the timeline with a cell showing, which
 * is where `openOnce` starts. The caller has to close the context.
 */
async function seeded(ctx: BenchContext, count: number): Promise<Seeded> {
  const context = await ctx.newContext();
  await seedApp(context, dailyPhotos(count), { width: 360, height: 480, distinct: 24, flat: true });
  const page = await context.newPage();
  await page.goto(`${ctx.baseURL}/`);
  await page.getByText('时间轴', { exact: true }).click();
  await page.getByTestId('photo-cell').first().waitFor();
  return { count, context, page, cdp: await context.newCDPSession(page) };
}

type Where = 'newest' | 'oldest';

/** Scrolls the timeline to either end and waits until its cells there are drawn. */
async function timelineAt(page: Page, count: number, where: Where): Promise<string> {
  const photos = dailyPhotos(count);
  // The `new Date(0)` fallback is reached only when the index holds no photo. For any count of at
  // least 1 the path is that of the first or last photo.
  const path = photoPath((where === 'newest' ? photos[0] : photos[count - 1])?.takenAt ?? new Date(0));
  // The browser clamps `scrollTop` to its maximum, so assigning the full `scrollHeight` lands
  // exactly at the bottom.
  await page.getByTestId('timeline').evaluate((list, end) => {
    list.scrollTop = end === 'newest' ? 0 : list.scrollHeight;
  }, where);
  await page.locator(`[data-testid=photo-cell][data-path="${path}"]`).waitFor();
  // Thumbnails still being read would queue the pager's photo behind them.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid=photo-cell]')].every((c) =>
      c.querySelector('[data-image=ready], [data-image=broken]'),
    ),
  );
  return path;
}

/** Milliseconds from the tap on the newest or oldest photo until the pager shows it decoded. */
async function openOnce({ page, count }: Seeded, where: Where = 'newest'): Promise<number> {
  const path = await timelineAt(page, count, where);
  // The pager page is recognised by its index, newest first: 0 for the newest, and 3649 for the
  // oldest of 3650.
  const index = where === 'newest' ? 0 : count - 1;
  // Click, clock and check all run inside the page, so the time holds no round trip between the
  // test process and the browser.
  const ms = await page.evaluate(
    ({ path, index }) =>
      new Promise<number>((resolve, reject) => {
        const cell = document.querySelector(`[data-testid=photo-cell][data-path="${path}"]`);
        if (!(cell instanceof HTMLElement)) throw new Error('no photo cell');
        const start = performance.now();
        cell.click();
        // Without this limit, a pager that stays shut would leave the promise pending. The timer
        // is cleared as soon as the photo is ready.
        const give = setTimeout(() => reject(new Error('pager did not open')), 20_000);
        const check = () => {
          // Matching the index as well as the ready mark keeps another page, such as a preloaded
          // neighbour, from ending the measurement. The check runs once per animation frame, so
          // the result has a resolution of about one frame.
          if (document.querySelector(`[data-testid=detail-page][data-index="${index}"] [data-image=ready]`)) {
            clearTimeout(give);
            resolve(performance.now() - start);
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { path, index },
  );
  await page.getByTestId('photo-detail').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('photo-detail').waitFor({ state: 'detached' });
  // Closing and scrolling back are outside the measured time. They restore the newest end, because
  // `swipeOnce` taps the first cell it finds and needs pages to swipe into after it.
  await timelineAt(page, count, 'newest');
  return ms;
}

/** A finger's flick across the pager, through the browser's touch input, at about the pace of a real one. */
async function flick(page: Page, cdp: CDPSession, box: Box, dx: number): Promise<void> {
  const y = Math.round(box.y + box.height / 2);
  const x0 = Math.round(box.x + box.width / 2 - dx / 2);
  // At least two moves are sent however short the distance, so the touch always has some travel
  // before it lifts.
  const steps = Math.max(2, Math.round((Math.abs(dx) / FLICK_PX_PER_S) * 60));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(x0 + (dx * i) / steps), y }],
    });
    // Spaces the moves about one 60 Hz frame apart. The time each dispatch takes comes on top, so
    // the real pace is somewhat below the nominal one.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Share of frames missed while flicking page after page; each flick waits for the pager to settle. */
async function swipeOnce({ page, cdp }: Seeded): Promise<number> {
  await page.getByTestId('photo-cell').first().click();
  const position = page.getByTestId('detail-position');
  await position.waitFor();
  const box = await page.getByTestId('pager').boundingBox();
  if (!box) throw new Error('no pager');
  // Starts the recorder only once the pager is open, so the opening does not count as swiping.
  // Each call uses a new array.
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __frames: number[] }).__frames = times;
    const frame = (now: number) => {
      times.push(now);
      // The loop goes on only while the window still holds this very array. Deleting or replacing
      // `__frames` stops it at its next callback, so recorders from successive rounds do not pile
      // up.
      if ((window as unknown as { __frames?: number[] }).__frames === times) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  for (let i = 0; i < SWIPES_PER_ROUND; i++) {
    // Read before the flick, since the wait below looks for a text that differs from it. Read
    // afterwards, it might already be the new page's text and the wait would not end.
    const before = await position.textContent();
    await flick(page, cdp, box, -box.width * 0.6);
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid=detail-position]')?.textContent !== text,
      before,
    );
  }
  // Collects the timestamps and stops the recorder before the pager is closed, which keeps the
  // closing out of the figure.
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames?: number[] };
    const times = w.__frames ?? [];
    delete w.__frames;
    return times;
  });
  await page.getByTestId('photo-detail').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('photo-detail').waitFor({ state: 'detached' });
  const interval = 1000 / 60;
  let drawn = 0;
  let missed = 0;
  // Every gap between two timestamps is counted in 60 Hz slots. Times of 0, 16.7 and 50 ms give
  // gaps of 1 and 2 slots: two frames drawn, one missed, a share of 1/3.
  for (let i = 1; i < frames.length; i++) {
    // The lower bound of 1 keeps a gap shorter than half a slot from counting as minus one missed
    // frame.
    const slots = Math.max(1, Math.round(((frames[i] ?? 0) - (frames[i - 1] ?? 0)) / interval));
    drawn++;
    missed += slots - 1;
  }
  // With fewer than two timestamps there is no gap to judge, and 0 is returned instead of NaN.
  return drawn + missed === 0 ? 0 : missed / (drawn + missed);
}

const bench: Bench = async (ctx) => {
  const small = await seeded(ctx, 30);
  const large = await seeded(ctx, 3650);
  // The keys in these three maps must equal the counts given to `seeded`. For an unknown count the
  // `?.push` calls below would skip their argument too, so the measurement would not even run.
  const opens = new Map<number, number[]>([
    [30, []],
    [3650, []],
  ]);
  const opensAtOldest = new Map<number, number[]>([
    [30, []],
    [3650, []],
  ]);
  const dropped = new Map<number, number[]>([
    [30, []],
    [3650, []],
  ]);
  try {
    // Warm-up: code, fonts, the file worker.
    for (const s of [small, large]) await openOnce(s);
    for (let round = 0; round < ROUNDS; round++) {
      // Swapping the order each round spreads slow drift, such as a machine warming up, over both
      // sets.
      for (const s of round % 2 === 0 ? [small, large] : [large, small]) {
        // The three measurements run strictly one after another, and each leaves the timeline
        // showing for the next.
        opens.get(s.count)?.push(await openOnce(s));
        opensAtOldest.get(s.count)?.push(await openOnce(s, 'oldest'));
        dropped.get(s.count)?.push(await swipeOnce(s));
      }
    }
  } finally {
    await small.context.close();
    await large.context.close();
  }
  const open30 = opens.get(30) ?? [];
  const open3650 = opens.get(3650) ?? [];
  const oldest30 = opensAtOldest.get(30) ?? [];
  const oldest3650 = opensAtOldest.get(3650) ?? [];
  const oldestRatio = median(oldest3650) / median(oldest30);
  const drop30 = dropped.get(30) ?? [];
  const drop3650 = dropped.get(3650) ?? [];
  const openRatio = median(open3650) / median(open30);
  // Against a floor of one frame in a hundred, so a clean baseline does not turn noise into a ratio.
  const dropRatio = median(drop3650) / Math.max(median(drop30), 0.01);
  // The shown values are rounded to one decimal, while each `ok` is judged on the unrounded ratio.
  // Shares become percent in the same step: 0.0234 gives round(23.4) / 10 = 2.3.
  return [
    {
      name: 'pager open, 3650 photos',
      value: Math.round(median(open3650) * 10) / 10,
      unit: 'ms',
      baseline: { name: 'pager open, 30 photos', value: Math.round(median(open30) * 10) / 10 },
      goal: 'ratio <= 1.5',
      ok: openRatio <= 1.5,
      detail: `3650: ${spread(open3650, 1)} ms; 30: ${spread(open30, 1)} ms; ${ROUNDS} rounds`,
    },
    {
      name: 'pager open at the oldest photo, 3650 photos',
      value: Math.round(median(oldest3650) * 10) / 10,
      unit: 'ms',
      baseline: { name: 'at the oldest, 30 photos', value: Math.round(median(oldest30) * 10) / 10 },
      goal: 'ratio <= 1.5',
      ok: oldestRatio <= 1.5,
      detail: `3650: ${spread(oldest3650, 1)} ms; 30: ${spread(oldest30, 1)} ms; ${ROUNDS} rounds`,
    },
    {
      name: 'pager frames dropped while swiping, 3650 photos',
      value: Math.round(median(drop3650) * 1000) / 10,
      unit: '%',
      baseline: { name: 'pager frames dropped, 30 photos', value: Math.round(median(drop30) * 1000) / 10 },
      goal: 'within 2× of 30 photos (floor 1 %)',
      ok: dropRatio <= 2,
      detail: `3650: ${spread(drop3650, 1, 100)} %; 30: ${spread(drop30, 1, 100)} %; ${SWIPES_PER_ROUND} flicks at ${FLICK_PX_PER_S} px/s per round`,
    },
  ];
};

export default bench;
