// The timeline and the photo pager over ten years of real-size photos in a
// profile on disk, each figure beside its floor from the same run, in
// interleaved rounds:
// - opening the timeline, and the pager, against the same with 30 photos;
// - stopping anywhere: the screen fully drawn after a jump, against reading
//   and decoding the thumbnails in view with nothing else running;
// - a fast scroll at 6,000 px/s: complete frames, bytes read and memory,
//   against a peer whose every photo file is a thumbnail. Each round scrolls
//   one part of the decade, so the rounds together make one whole pass;
// - swiping the pager: dropped frames against the same swipes with 30 photos.
import type { Page } from '@playwright/test';
import { againstBaseline, benchRounds, rotated, spreadOf, type Bench, type BenchResult } from './bench_api.ts';
import { JUDGED_COUNT, largeCount, openDiary, thumbPath, type Diary } from './gallery_profile.ts';
import type { Drawn } from './page_probe.ts';
import { swipeAcross } from '../e2e/touch_drag.ts';
import { browserProcesses, bytesRead, peakMemoryDuring } from './process_figures.ts';

const SMALL = 30;
const TIMELINE = '[data-testid=timeline]';
const CELL = '[data-testid=photo-cell]';
const PAGER = '[data-testid=pager]';
const PAGE = '[data-testid=detail-page]';
const JUMPS = 19;
const FAST_PX_PER_S = 6000;
const SWIPES = 6;
/** The frame the compositor aims at; a gap of more than 1.5 of them lost at least one. */
const FRAME_MS = 1000 / 60;

const MB = 1e6;
const MIB = 1048576;

/** Taps 时间轴 and times the first screen until every cell in view is drawn. */
async function openTimeline(page: Page): Promise<Drawn> {
  const drawn = await page.evaluate(
    async ({ list, cells }) => {
      const button = [...document.querySelectorAll('button, [role=button]')].find(
        (el) => el.textContent?.trim() === '时间轴',
      );
      if (!(button instanceof HTMLElement)) throw new Error('no 时间轴 button');
      const start = performance.now();
      button.click();
      return globalThis.benchProbe.untilDrawn(list, cells, start);
    },
    { list: TIMELINE, cells: CELL },
  );
  return checked(drawn, 'timeline open');
}

async function closeScreen(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

function checked(drawn: Drawn, what: string): Drawn {
  if (drawn.broken > 0)
    throw new Error(`${what}: ${drawn.broken} of ${drawn.cells} cells broken; the seeding is faulty`);
  return drawn;
}

/** Positions spread over the list, different in each round but the same in every run. */
function jumpFractions(round: number): number[] {
  let seed = 0x9e3779b9 ^ (round + 1);
  return Array.from({ length: JUMPS }, () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 0x100000000;
  });
}

/** Median ms per jump until the screen is drawn, and the median floor for the same screens. */
async function stopAnywhere(page: Page, round: number): Promise<{ app: number; floor: number }> {
  const screens = await page.evaluate(
    async ({ list, cells, fractions }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no timeline');
      const out: { ms: number; broken: number; paths: string[] }[] = [];
      for (const f of fractions) {
        el.scrollTop = f * (el.scrollHeight - el.clientHeight);
        out.push(await globalThis.benchProbe.untilDrawn(list, cells, performance.now()));
      }
      return out;
    },
    { list: TIMELINE, cells: CELL, fractions: jumpFractions(round) },
  );
  if (screens.some((s) => s.broken > 0)) throw new Error('stop anywhere: broken cells; the seeding is faulty');
  await page.waitForTimeout(300);
  const floors: number[] = [];
  for (const s of screens) {
    const paths = s.paths.map(thumbPath);
    floors.push(await page.evaluate((p) => globalThis.benchProbe.readAndDecode(p), paths));
  }
  return { app: middle(screens.map((s) => s.ms)), floor: middle(floors) };
}

function middle(xs: readonly number[]): number {
  return spreadOf(xs).median;
}

interface FastPass {
  readonly completePct: number;
  readonly frames: number;
  readonly bytes: number;
  /** Memory held at the peak over what was held before the pass. */
  readonly memoryGrowth: number;
  readonly memoryPeak: number;
}

/** Part `part` of `parts` of the whole list, scrolled at 6,000 px/s. */
async function fastScroll(diary: Diary, part: number, parts: number): Promise<FastPass> {
  const { page } = diary;
  const range = await page.evaluate(
    async ({ list, cells, part, parts }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no timeline');
      const length = el.scrollHeight - el.clientHeight;
      const from = (length * part) / parts;
      el.scrollTop = from;
      await globalThis.benchProbe.untilDrawn(list, cells, performance.now());
      return { from, to: (length * (part + 1)) / parts };
    },
    { list: TIMELINE, cells: CELL, part, parts },
  );
  await page.waitForTimeout(300);
  const pids = browserProcesses(diary.browser.dir);
  const readBefore = bytesRead(pids);
  const { result, before, peak } = await peakMemoryDuring(pids, () =>
    page.evaluate(
      ({ list, cells, from, to, speed }) => globalThis.benchProbe.scrollPass(list, cells, from, to, speed),
      { list: TIMELINE, cells: CELL, ...range, speed: FAST_PX_PER_S },
    ),
  );
  return {
    completePct: (100 * result.complete) / result.frames,
    frames: result.frames,
    bytes: bytesRead(pids) - readBefore,
    memoryGrowth: peak - before,
    memoryPeak: peak,
  };
}

interface PagerRound {
  readonly openMs: number;
  readonly droppedPct: number;
}

/** Opens the pager on a photo from the middle of the timeline, swipes through a few pages and back, and closes it. */
async function pager(page: Page): Promise<PagerRound> {
  await page.evaluate(
    async ({ list, cells }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no timeline');
      el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
      await globalThis.benchProbe.untilDrawn(list, cells, performance.now());
    },
    { list: TIMELINE, cells: CELL },
  );
  await page.waitForTimeout(200);
  const opened = await page.evaluate(
    async ({ list, cells, pager, pages }) => {
      const el = document.querySelector(list);
      if (!(el instanceof HTMLElement)) throw new Error('no timeline');
      const view = el.getBoundingClientRect();
      const cell = [...el.querySelectorAll(cells)].find((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= view.top && r.bottom <= view.bottom;
      });
      if (!(cell instanceof HTMLElement)) throw new Error('no cell fully in view');
      const start = performance.now();
      cell.click();
      return globalThis.benchProbe.untilDrawn(pager, pages, start);
    },
    { list: TIMELINE, cells: CELL, pager: PAGER, pages: PAGE },
  );
  checked(opened, 'pager open');
  await page.waitForTimeout(400); // the page's fade-in
  await page.evaluate(() => {
    (globalThis as { stopFrames?: () => number[] }).stopFrames = globalThis.benchProbe.frameGaps();
  });
  for (let i = 0; i < SWIPES; i++) await swipe(page, i < SWIPES / 2 ? -240 : 240);
  const gaps = await page.evaluate(() => (globalThis as unknown as { stopFrames: () => number[] }).stopFrames());
  await closeScreen(page, 'photo-detail');
  let expected = 0;
  let dropped = 0;
  for (const gap of gaps) {
    const frames = Math.max(1, Math.round(gap / FRAME_MS));
    expected += frames;
    dropped += frames - 1;
  }
  return { openMs: opened.ms, droppedPct: expected === 0 ? NaN : (100 * dropped) / expected };
}

/** A swipe across the pager, then the time a page takes to settle. */
async function swipe(page: Page, dx: number): Promise<void> {
  await swipeAcross(page, 'pager', dx);
  await page.waitForTimeout(450);
}

interface Round {
  open: number;
  stop?: { app: number; floor: number };
  fast?: FastPass;
  pager?: PagerRound;
}

async function round(diary: Diary, r: number, rounds: number): Promise<Round> {
  const opened = await openTimeline(diary.page);
  const out: Round = { open: opened.ms };
  if (diary.shape.files === 'camera' && diary.shape.count > SMALL) out.stop = await stopAnywhere(diary.page, r);
  out.fast = await fastScroll(diary, diary.shape.count > SMALL ? r : 0, diary.shape.count > SMALL ? rounds : 1);
  if (diary.shape.files === 'camera') out.pager = await pager(diary.page);
  await closeScreen(diary.page, 'gallery-screen');
  return out;
}

const bench: Bench = async (ctx) => {
  const count = largeCount();
  const judged = count === JUDGED_COUNT;
  const rounds = benchRounds();
  const small = await openDiary(ctx, { count: SMALL, files: 'camera' });
  const large = await openDiary(ctx, { count, files: 'camera' });
  const peer = await openDiary(ctx, { count, files: 'thumbnail' });
  const diaries = [small, large, peer];
  const seen = new Map<Diary, Round[]>(diaries.map((d) => [d, []]));
  try {
    // Warm-up: code, fonts, the file worker.
    for (const d of diaries) {
      await openTimeline(d.page);
      await closeScreen(d.page, 'gallery-screen');
    }
    for (let r = 0; r < rounds; r++) {
      for (const d of rotated(diaries, r)) seen.get(d)?.push(await round(d, r, rounds));
      console.log(`  round ${r + 1} of ${rounds} done`);
    }
  } finally {
    for (const d of diaries) await d.browser.close();
  }
  const of = (d: Diary) => seen.get(d) ?? [];
  const pick = <T>(d: Diary, f: (r: Round) => T | undefined): T[] =>
    of(d)
      .map(f)
      .filter((x): x is T => x !== undefined);
  const largeName = `${count} photos`;
  const largeFast = pick(large, (r) => r.fast);
  const peerFast = pick(peer, (r) => r.fast);
  const smallFast = pick(small, (r) => r.fast);
  const wholePass = largeFast.reduce((n, f) => n + f.bytes, 0);
  const completePct = spreadOf(largeFast.map((f) => f.completePct));
  const bytesWhole = spreadOf(largeFast.map((f) => (f.bytes * rounds) / MB));
  const growth = (fs: FastPass[]) => fs.map((f) => f.memoryGrowth / MIB);
  const results: BenchResult[] = [
    againstBaseline(
      `timeline open, ${largeName}`,
      'ms',
      of(large).map((r) => r.open),
      { name: `${SMALL} photos`, values: of(small).map((r) => r.open) },
      1.5,
      judged,
    ),
    againstBaseline(
      `stop anywhere, screen fully drawn, ${largeName}`,
      'ms',
      pick(large, (r) => r.stop?.app),
      {
        name: 'floor: read its thumbnails from the file system and decode them in the page, all at once, to the next frame',
        values: pick(large, (r) => r.stop?.floor),
      },
      1.3,
      judged,
      `median of ${JUMPS} jumps a round`,
    ),
    {
      name: `fast scroll ${FAST_PX_PER_S} px/s, frames with every cell drawn, ${largeName}`,
      value: completePct.median,
      unit: '%',
      spread: completePct,
      baseline: {
        name: 'thumbnail peer',
        value: spreadOf(peerFast.map((f) => f.completePct)).median,
        spread: spreadOf(peerFast.map((f) => f.completePct)),
      },
      goal: '>= 90 %',
      ok: judged ? completePct.median >= 90 : undefined,
      detail: `${largeFast.reduce((n, f) => n + f.frames, 0)} frames over one whole pass in ${rounds} parts`,
    },
    {
      name: `fast scroll, bytes read over a whole pass, ${largeName}`,
      value: bytesWhole.median,
      unit: 'MB',
      spread: bytesWhole,
      baseline: { name: 'floor: every thumbnail once', value: large.thumbBytes / MB },
      goal: '< 50 MB',
      ok: judged ? bytesWhole.median < 50 : undefined,
      detail: `each round's part × ${rounds}; the ${rounds} parts together read ${(wholePass / MB).toFixed(1)} MB, the thumbnail peer's ${(peerFast.reduce((n, f) => n + f.bytes, 0) / MB).toFixed(1)} MB; all read calls of the browser's processes`,
    },
    {
      name: `fast scroll, memory growth at the peak, ${largeName}`,
      value: spreadOf(growth(largeFast)).median,
      unit: 'MiB',
      spread: spreadOf(growth(largeFast)),
      baseline: {
        name: 'thumbnail peer',
        value: spreadOf(growth(peerFast)).median,
        spread: spreadOf(growth(peerFast)),
      },
      detail: `${SMALL} photos: ${spreadOf(growth(smallFast)).median.toFixed(0)} MiB; peak held by all processes ${(spreadOf(largeFast.map((f) => f.memoryPeak)).median / MIB).toFixed(0)} MiB (proportional set size)`,
    },
    againstBaseline(
      `pager open, ${largeName}`,
      'ms',
      pick(large, (r) => r.pager?.openMs),
      { name: `${SMALL} photos`, values: pick(small, (r) => r.pager?.openMs) },
      1.5,
      judged,
    ),
    againstBaseline(
      `pager swipes, dropped frames, ${largeName}`,
      '%',
      pick(large, (r) => r.pager?.droppedPct),
      { name: `${SMALL} photos`, values: pick(small, (r) => r.pager?.droppedPct) },
      2,
      judged,
      `${SWIPES} swipes a round`,
    ),
  ];
  return results;
};

export default bench;
