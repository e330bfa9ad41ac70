// The home screen's once-a-second rebuild in Chromium: the main-thread work
// that each tick brings (its timer, the rebuild, the ticking unit's switch and
// the frames they draw), from a trace of 60 ticks after the entrance is over.
import type { CDPSession } from '@playwright/test';
import { opfsThrough } from '../e2e/fixtures.ts';
import { settingsFile } from '../e2e/settings_seed.ts';
import { median, type Bench, type BenchResult } from './bench_api.ts';

/**
 * Counts gaps between timer fires, not fires: 60 windows need 61 fires to bound them.
 */
const TICKS = 60;
const GOAL_MS = 16;

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly timerId?: number } };
}

/**
 * Start and end of a span in microseconds, the unit of a trace event's `ts` and `dur`.
 */
type Interval = readonly [number, number];

/**
 * These events nest (a `FunctionCall` runs inside its `TimerFire`), so their durations must go
 * through `covered` and not be added up.
 */
const SCRIPT = new Set([
  'TimerFire',
  'FunctionCall',
  'FireAnimationFrame',
  'EvaluateScript',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
]);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);

/** Total length of the union of `spans` clipped to [from, to). */
function covered(spans: readonly Interval[], from: number, to: number): number {
  const clipped = spans
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  // Spans [0, 10], [5, 8] and [9, 14] clipped to [2, 12) become [2, 10], [5, 8] and [9, 12]: the
  // first adds 8, the second lies inside it and adds nothing, the third adds the 2 past 10, so the
  // total is 10.
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    // Sorting by start makes `end` the furthest point reached so far, so a span starting at or
    // after it overlaps nothing already counted.
    if (a >= end) {
      total += b - a;
      end = b;
    } else if (b > end) {
      total += b - end;
      end = b;
    }
  }
  return total;
}

async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  // Subscribed before the trace starts, so the completion event cannot slip by between
  // `Tracing.end` and the await.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordContinuously',
      includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    },
  });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Tracing.end');
  // The buffered events are delivered after `Tracing.end` and before completion; returning earlier
  // would lose them.
  await complete;
  return events;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

const bench: Bench = async (ctx) => {
  const context = await ctx.newContext();
  try {
    const files = await settingsFile(new Date(1990, 5, 15), 80);
    await opfsThrough(context).seed(files);

    const page = await context.newPage();
    await page.goto(`${ctx.baseURL}/`);
    await page.locator('[data-route="/home"] [data-testid="remaining"]').waitFor();
    // Let the entrance (2 s) finish: what is measured is the steady ticking.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    // 61.5 seconds leaves room for the 61 fires wherever in a second the trace begins.
    const events = await trace(cdp, (TICKS + 1.5) * 1000);
    await cdp.detach();

    // The home screen's timer is the one that fires once a second.
    const fires = events.filter((e) => e.name === 'TimerFire');
    const byTimer = new Map<number, TraceEvent[]>();
    for (const f of fires) {
      const id = f.args?.data?.timerId;
      if (id === undefined) continue;
      byTimer.set(id, [...(byTimer.get(id) ?? []), f]);
    }
    // Picks the timer id with the most fires, which leaves one-off timeouts out.
    const ticks = [...byTimer.values()].sort((a, b) => b.length - a.length)[0] ?? [];
    if (ticks.length < TICKS + 1) throw new Error(`only ${ticks.length} ticks traced`);
    const main = ticks[0]?.tid;
    // Only complete events ('X') carry their start and duration in one record; the thread is the
    // one the ticks fired on.
    const onMain = events.filter((e) => e.tid === main && e.ph === 'X' && e.dur !== undefined);
    const spans = (names: Set<string>): Interval[] =>
      onMain.filter((e) => names.has(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const);
    const script = spans(SCRIPT);
    const style = spans(STYLE);
    const layout = spans(LAYOUT);
    // Pooled before measuring, so a layout forced from within a script counts once; the work
    // figure can be less than script, style and layout added together.
    const work = [...script, ...style, ...layout];
    const busy = onMain.filter((e) => e.cat.includes('toplevel')).map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const);

    const perTick = {
      work: [] as number[],
      script: [] as number[],
      style: [] as number[],
      layout: [] as number[],
      busy: [] as number[],
    };
    for (let i = 0; i < TICKS; i++) {
      // A window runs from one fire up to the next; a span crossing the boundary is split between
      // the two ticks, and dividing by 1000 turns microseconds into milliseconds.
      const from = ticks[i]?.ts ?? 0;
      const to = ticks[i + 1]?.ts ?? from;
      perTick.work.push(covered(work, from, to) / 1000);
      perTick.script.push(covered(script, from, to) / 1000);
      perTick.style.push(covered(style, from, to) / 1000);
      perTick.layout.push(covered(layout, from, to) / 1000);
      perTick.busy.push(covered(busy, from, to) / 1000);
    }
    const worst = Math.max(...perTick.work);
    // `f` is applied to each series by itself, so in the worst case the parts may come from
    // different ticks and need not add up to the reported value.
    const parts = (f: (xs: number[]) => number) =>
      `script ${round2(f(perTick.script))}, style ${round2(f(perTick.style))}, layout ${round2(f(perTick.layout))} ms; all main-thread tasks ${round2(f(perTick.busy))} ms`;
    // The goal is checked on the unrounded worst tick: 16.004 ms is shown as 16 and still fails.
    const results: BenchResult[] = [
      {
        name: 'home tick: script + style + layout per tick, median',
        value: round2(median(perTick.work)),
        unit: 'ms',
        detail: `${TICKS} ticks; median ${parts(median)}`,
      },
      {
        name: 'home tick: script + style + layout per tick, worst',
        value: round2(worst),
        unit: 'ms',
        goal: `<= ${GOAL_MS} ms`,
        ok: worst <= GOAL_MS,
        detail: `worst ${parts((xs) => Math.max(...xs))}`,
      },
    ];
    return results;
  } finally {
    await context.close();
  }
};

export default bench;
