// The timeline's calendar view over ten years of real-size photos in a
// profile on disk, in interleaved rounds: its first screen against the same
// with 30 photos; stopping anywhere after a fling, against reading and
// decoding the thumbnails in view with nothing else running; a fling at
// 6,000 px/s from the newest month to the oldest, frame by frame; and the
// memory its decoded thumbnails hold.
import type { Page } from '@playwright/test';
import {
  againstBaseline,
  benchRounds,
  rotated,
  spreadLine,
  spreadOf,
  type Bench,
  type BenchResult,
} from './bench_api.ts';
import { JUDGED_COUNT, largeCount, openDiary, thumbPath, type Diary } from './gallery_profile.ts';
import type { Drawn } from './page_probe.ts';

const SMALL = 30;
const CALENDAR = '[data-testid=calendar]';
const RECORDED = '[data-state=recorded]';
const FLING_PX_PER_S = 6000;
/** Each stop comes at the end of a fling this long, at the fling's speed. */
const STOP_RUN_PX = 2400;
const STOPS = 5;
const LONG_TASK_MS = 50;
const MIB = 1048576;

/** Opens the timeline, then times the tap on 日历 until every recorded day in view is drawn. */
async function openCalendar(page: Page): Promise<Drawn> {
  await page.getByText('时间轴', { exact: true }).click();
  await page.getByRole('radio', { name: '日历' }).waitFor();
  // The clock starts inside the page, right before the click, so Playwright's round trips stay out
  // of the figure.
  const drawn = await page.evaluate(
    async ({ list, cells }) => {
      const radio = [...document.querySelectorAll('[role=radio]')].find((el) => el.textContent?.trim() === '日历');
      if (!(radio instanceof HTMLElement)) throw new Error('no 日历 switch');
      const start = performance.now();
      radio.click();
      return globalThis.benchProbe.untilDrawn(list, cells, start);
    },
    { list: CALENDAR, cells: RECORDED },
  );
  // A day whose thumbnail is broken costs no real decoding, so a time that includes one is thrown
  // out rather than reported.
  if (drawn.broken > 0)
    throw new Error(`calendar: ${drawn.broken} of ${drawn.cells} days broken; the seeding is faulty`);
  return drawn;
}

interface Fling {
  months: number;
  frames: number;
  /** Mean over frames of the share of recorded days in view that show their picture. */
  drawnShare: number;
  /** Frames where every recorded day in view shows its picture. */
  complete: number;
  longestTask: number;
  longTasks: number;
  p95: number;
  peakBytes: number;
  peakImages: number;
  maxWidth: number;
}

/** From the newest month to the oldest at `pxPerS`, looking at each frame before the next move. */
function fling(page: Page): Promise<Fling> {
  return page.evaluate(
    async ({ list, cells, pxPerS, longTask }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no calendar');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) tasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const months = new Set<string>();
      let peakBytes = 0;
      let peakImages = 0;
      let maxWidth = 0;
      let share = 0;
      let counted = 0;
      let complete = 0;
      const sample = () => {
        for (const m of el.querySelectorAll<HTMLElement>('[data-month]')) months.add(m.dataset.month ?? '');
        let bytes = 0;
        const decoded = el.querySelectorAll<HTMLCanvasElement>('canvas[data-decoded-width]');
        for (const c of decoded) {
          bytes += c.width * c.height * 4;
          maxWidth = Math.max(maxWidth, c.width);
        }
        peakBytes = Math.max(peakBytes, bytes);
        peakImages = Math.max(peakImages, decoded.length);
        const { shown, drawn } = globalThis.benchProbe.drawnIn(list, cells);
        if (shown === 0) return;
        counted++;
        share += drawn / shown;
        if (drawn === shown) complete++;
      };
      el.scrollTop = 0;
      const frames: number[] = [];
      const start = await new Promise<number>((r) => requestAnimationFrame(r));
      let last = start;
      await new Promise<void>((resolve) => {
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          // What this frame shows was laid out from the last move.
          sample();
          const end = el.scrollHeight - el.clientHeight;
          if (el.scrollTop >= end - 1) {
            resolve();
            return;
          }
          el.scrollTop = Math.min(end, ((now - start) * pxPerS) / 1000);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      const sorted = frames.slice(1).sort((a, b) => a - b);
      return {
        months: months.size,
        frames: counted,
        drawnShare: counted ? share / counted : 0,
        complete,
        longestTask: tasks.length ? Math.max(...tasks) : 0,
        longTasks: tasks.filter((t) => t > longTask).length,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
        peakBytes,
        peakImages,
        maxWidth,
      };
    },
    { list: CALENDAR, cells: RECORDED, pxPerS: FLING_PX_PER_S, longTask: LONG_TASK_MS },
  );
}

/** Places spread over the months, different in each round but the same in every run. */
function stopFractions(round: number): number[] {
  let seed = 0x85ebca6b ^ (round + 1);
  return Array.from({ length: STOPS }, () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return 0.05 + (0.9 * seed) / 0x100000000;
  });
}

interface Stop {
  /** Median over the stops of the ms from the last move to every recorded day in view drawn. */
  app: number;
  /** Median over the same stops of the bare read + decode of their thumbnails. */
  floor: number;
}

/** Flings into places over the list and stops there; each stop timed until its screen is drawn. */
async function stopAnywhere(page: Page, round: number): Promise<Stop> {
  const screens = await page.evaluate(
    async ({ list, cells, fractions, pxPerS, run }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no calendar');
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const out: { ms: number; broken: number; paths: string[] }[] = [];
      for (const f of fractions) {
        const to = Math.round(f * (el.scrollHeight - el.clientHeight));
        const from = Math.max(0, to - run);
        el.scrollTop = from;
        // Come to rest where the fling starts, so what was decoded before does not carry over.
        await new Promise((r) => setTimeout(r, 300));
        const start = await frame();
        for (;;) {
          const now = await frame();
          const y = from + ((now - start) * pxPerS) / 1000;
          if (y >= to) break;
          el.scrollTop = y;
        }
        el.scrollTop = to;
        out.push(await globalThis.benchProbe.untilDrawn(list, cells, performance.now()));
      }
      return out;
    },
    { list: CALENDAR, cells: RECORDED, fractions: stopFractions(round), pxPerS: FLING_PX_PER_S, run: STOP_RUN_PX },
  );
  if (screens.some((s) => s.broken > 0)) throw new Error('calendar stop: broken cells; the seeding is faulty');
  await page.waitForTimeout(300);
  const floors: number[] = [];
  for (const s of screens)
    floors.push(await page.evaluate((p) => globalThis.benchProbe.readAndDecode(p), s.paths.map(thumbPath)));
  return { app: spreadOf(screens.map((s) => s.ms)).median, floor: spreadOf(floors).median };
}

interface Round {
  open: number;
  /** The bare read + decode of the first screen's thumbnails. */
  openFloor: number;
  stop: Stop | null;
  fling: Fling;
}

async function round(diary: Diary, r: number): Promise<Round> {
  const { page } = diary;
  const drawn = await openCalendar(page);
  await page.waitForTimeout(300);
  const openFloor = await page.evaluate((p) => globalThis.benchProbe.readAndDecode(p), drawn.paths.map(thumbPath));
  const stop = diary.shape.count > SMALL ? await stopAnywhere(page, r) : null;
  const flung = await fling(page);
  await page.getByTestId('gallery-screen').getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('gallery-screen').waitFor({ state: 'detached' });
  return { open: drawn.ms, openFloor, stop, fling: flung };
}

const bench: Bench = async (ctx) => {
  const count = largeCount();
  const judged = count === JUDGED_COUNT;
  const rounds = benchRounds();
  const small = await openDiary(ctx, { count: SMALL, files: 'camera' });
  const large = await openDiary(ctx, { count, files: 'camera' });
  const seen = new Map<Diary, Round[]>([
    [small, []],
    [large, []],
  ]);
  try {
    for (const d of [small, large]) await round(d, rounds); // warm-up: code, fonts, the file worker
    for (let r = 0; r < rounds; r++) {
      for (const d of rotated([small, large], r)) seen.get(d)?.push(await round(d, r));
      console.log(`  round ${r + 1} of ${rounds} done`);
    }
  } finally {
    await small.browser.close();
    await large.browser.close();
  }
  const of = (d: Diary) => seen.get(d) ?? [];
  const largeName = `${count} photos`;
  const flings = of(large).map((r) => r.fling);
  const longest = spreadOf(flings.map((f) => f.longestTask));
  const longTasks = flings.reduce((n, f) => n + f.longTasks, 0);
  const drawnPct = flings.map((f) => f.drawnShare * 100);
  const drawn = spreadOf(drawnPct);
  const stops = of(large).flatMap((r) => (r.stop ? [r.stop] : []));
  const results: BenchResult[] = [
    againstBaseline(
      `calendar first screen, ${largeName}`,
      'ms',
      of(large).map((r) => r.open),
      { name: `${SMALL} photos`, values: of(small).map((r) => r.open) },
      1.5,
      judged,
      `floor, read + decode its thumbnails in the page to the next frame: ${spreadLine(of(large).map((r) => r.openFloor))} ms`,
    ),
    againstBaseline(
      `calendar stop anywhere after a ${FLING_PX_PER_S} px/s fling, screen drawn, ${largeName}`,
      'ms',
      stops.map((s) => s.app),
      {
        name: 'floor: read its thumbnails from the file system and decode them in the page, all at once, to the next frame',
        values: stops.map((s) => s.floor),
      },
      1.5,
      judged,
      `median of ${STOPS} stops a round, each timed from the last move to the first frame with every recorded day in view drawn`,
    ),
    {
      name: `calendar fling ${FLING_PX_PER_S} px/s newest to oldest month, recorded days in view drawn per frame, ${largeName}`,
      value: drawn.median,
      unit: '%',
      spread: drawn,
      goal: '>= 80 %',
      ok: judged ? drawn.median >= 80 : undefined,
      detail: `${spreadLine(drawnPct)} %; complete frames ${flings.map((f) => `${f.complete} of ${f.frames}`).join(', ')}; ${flings[0]?.months ?? 0} months passed`,
    },
    {
      name: `calendar fling, longest task, ${largeName}`,
      value: longest.median,
      unit: 'ms',
      spread: longest,
      goal: `no task > ${LONG_TASK_MS} ms`,
      ok: judged ? longTasks === 0 : undefined,
      detail: `${longTasks} long tasks over ${flings.length} flings; p95 frame ${spreadOf(flings.map((f) => f.p95)).median.toFixed(1)} ms`,
    },
  ];
  for (const [name, d] of [
    [`${SMALL} photos`, small],
    [largeName, large],
  ] as const) {
    const peaks = spreadOf(of(d).map((r) => r.fling.peakBytes / MIB));
    const widest = Math.max(...of(d).map((r) => r.fling.maxWidth));
    const most = Math.max(...of(d).map((r) => r.fling.peakImages));
    results.push({
      name: `calendar decoded thumbnails peak, ${name}`,
      value: peaks.median,
      unit: 'MiB',
      spread: peaks,
      detail: `${most} images at most, ${widest} px wide at most`,
    });
  }
  return results;
};

export default bench;
