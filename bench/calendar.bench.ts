// The timeline's calendar view over ten years of real-size photos in a
// profile on disk, in interleaved rounds: its first screen against the same
// with 30 photos (and against reading and decoding the thumbnails in view),
// a fling from the newest month to the oldest, and the memory its decoded
// thumbnails hold.
import type { Page } from '@playwright/test';
import { againstBaseline, benchRounds, rotated, spreadOf, type Bench, type BenchResult } from './bench_api.ts';
import { JUDGED_COUNT, largeCount, openDiary, thumbPath, type Diary } from './gallery_profile.ts';
import type { Drawn } from './page_probe.ts';

const SMALL = 30;
const CALENDAR = '[data-testid=calendar]';
const RECORDED = '[data-state=recorded]';
/**
 * Scroll distance for each animation frame, not for each second, so a slower frame rate makes the
 * fling last longer instead of skipping months.
 */
const FLING_PX_PER_FRAME = 900;
const BROWSE_PX_PER_FRAME = 40;
/**
 * The last of these frames only samples, so the browse scrolls at most 399 x 40 = 15,960 px.
 */
const BROWSE_FRAMES = 400;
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

/**
 * Figures of one pass over the calendar. Times are in milliseconds; `months` counts distinct
 * months, and the peaks are the highest single sample, not sums over the pass.
 */
interface Fling {
  months: number;
  longestTask: number;
  longTasks: number;
  p95: number;
  peakBytes: number;
  peakImages: number;
  maxWidth: number;
}

/** From the newest month to the oldest at a fling's pace, then back at a browsing pace from the top. */
function fling(page: Page): Promise<Fling> {
  // The function is sent to the page as source and can't see this module's constants, which is why
  // they are handed over as an argument.
  return page.evaluate(
    async ({ list, step, browseStep, browseFrames, longTask }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no calendar');
      const tasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) tasks.push(e.duration);
      });
      // Without buffered entries, long tasks from opening the calendar are not charged to the
      // fling.
      observer.observe({ type: 'longtask', buffered: false });
      const months = new Set<string>();
      let peakBytes = 0;
      let peakImages = 0;
      let maxWidth = 0;
      // Runs on each frame of both passes. The set keeps a month that stays mounted over many
      // frames from counting twice. Each decoded canvas counts 4 bytes a pixel: one of 200 x 200
      // adds 160,000 bytes.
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
      };
      const frames: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          sample();
          // The 1 px slack is for fractional scroll positions, which may never equal the full
          // height. The height is read anew on each frame, so a list that grows meanwhile is still
          // followed to its end.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            resolve();
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      // The browse pass records no frame times, so `p95` describes the fling alone, while the
      // samples and long tasks cover both passes.
      el.scrollTop = 0;
      await new Promise<void>((resolve) => {
        let left = browseFrames;
        const frame = () => {
          sample();
          if (--left <= 0) {
            resolve();
            return;
          }
          el.scrollTop += browseStep;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      // Long-task entries arrive after the task has ended, and disconnecting drops those not yet
      // delivered, so the last ones get time to come in.
      await new Promise((r) => setTimeout(r, 200));
      observer.disconnect();
      // The first interval runs from `performance.now()` to a frame rather than between two
      // frames, so it is left out. With 200 intervals left, `p95` is the one at index 190; with
      // none it is NaN.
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
    {
      list: CALENDAR,
      step: FLING_PX_PER_FRAME,
      browseStep: BROWSE_PX_PER_FRAME,
      browseFrames: BROWSE_FRAMES,
      longTask: LONG_TASK_MS,
    },
  );
}

interface Round {
  open: number;
  floor: number;
  fling: Fling;
}

/**
 * One full visit, from opening the timeline to leaving it. The floor is measured on the very
 * thumbnails the opening showed, and before the fling, which scrolls others into view. Waiting for
 * the screen to detach lets the next visit to this diary start from the same state.
 */
async function round(diary: Diary): Promise<Round> {
  const { page } = diary;
  const drawn = await openCalendar(page);
  await page.waitForTimeout(300);
  const floor = await page.evaluate((p) => globalThis.benchProbe.readAndDecode(p), drawn.paths.map(thumbPath));
  const flung = await fling(page);
  await page.getByTestId('gallery-screen').getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('gallery-screen').waitFor({ state: 'detached' });
  return { open: drawn.ms, floor, fling: flung };
}

const bench: Bench = async (ctx) => {
  const count = largeCount();
  // At another photo count the figures are still printed, but `ok` stays undefined so that they
  // neither pass nor fail.
  const judged = count === JUDGED_COUNT;
  const rounds = benchRounds();
  const small = await openDiary(ctx, { count: SMALL, files: 'camera' });
  const large = await openDiary(ctx, { count, files: 'camera' });
  const seen = new Map<Diary, Round[]>([
    [small, []],
    [large, []],
  ]);
  try {
    for (const d of [small, large]) await round(d); // warm-up: code, fonts, the file worker
    for (let r = 0; r < rounds; r++) {
      // The order flips with each round: small then large in round 0, large then small in round 1.
      for (const d of rotated([small, large], r)) seen.get(d)?.push(await round(d));
      console.log(`  round ${r + 1} of ${rounds} done`);
    }
  } finally {
    // Both browsers close even when a round throws; the results below need only the numbers
    // already collected.
    await small.browser.close();
    await large.browser.close();
  }
  const of = (d: Diary) => seen.get(d) ?? [];
  const largeName = `${count} photos`;
  const flings = of(large).map((r) => r.fling);
  const longest = spreadOf(flings.map((f) => f.longestTask));
  // Summed over all flings, so one long task in any round misses the goal even if the median hides
  // it: longest tasks of 0, 0, 0, 0, 0, 0 and 62 ms have a median of 0 but count one long task.
  const longTasks = flings.reduce((n, f) => n + f.longTasks, 0);
  const results: BenchResult[] = [
    againstBaseline(
      `calendar first screen, ${largeName}`,
      'ms',
      of(large).map((r) => r.open),
      { name: `${SMALL} photos`, values: of(small).map((r) => r.open) },
      1.5,
      judged,
      `floor, read + decode its thumbnails: ${spreadOf(of(large).map((r) => r.floor)).median.toFixed(1)} ms`,
    ),
    {
      name: `calendar fling newest to oldest month, longest task, ${largeName}`,
      value: longest.median,
      unit: 'ms',
      spread: longest,
      goal: `no task > ${LONG_TASK_MS} ms`,
      ok: judged ? longTasks === 0 : undefined,
      detail: `${flings[0]?.months ?? 0} months passed; ${longTasks} long tasks over ${flings.length} flings; p95 frame ${spreadOf(flings.map((f) => f.p95)).median.toFixed(1)} ms`,
    },
  ];
  // Memory is reported for both diaries without a goal, so the two lines can be compared to see
  // whether the peak grows with the photo count.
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
