// Contract between the benchmark runner (`bench/run.ts`) and each `bench/*.bench.ts`.
import type { Browser, BrowserContext } from '@playwright/test';

export interface BenchContext {
  /** The shared headless Chromium (system browser, same flags as the browser tests). */
  browser(): Promise<Browser>;
  /** A fresh context (own OPFS) at phone size on the served test build. */
  newContext(): Promise<BrowserContext>;
  /**
   * The browser's own context at phone size, whose storage lives on disk as in
   * a user's profile; a context from `newContext` keeps OPFS and IndexedDB in
   * memory, every file operation a round trip to the browser process. Shared
   * by all benchmarks: remove what you store there.
   */
  diskContext(): Promise<BrowserContext>;
  /** Origin of the served test build, e.g. http://localhost:4210. */
  readonly baseURL: string;
  /** Harness page path on that origin. */
  readonly harnessPath: string;
  /** A temporary directory for Node-side benchmarks; removed afterwards. */
  readonly tmpDir: string;
  /** A directory kept across runs (gitignored), for what is slow to make: seeded profiles, drawn photos. */
  readonly cacheDir: string;
  /**
   * A Chromium of its own at phone size on the profile directory `dir`, kept
   * on the app's origin; the directory outlives it. Closed at the end of the
   * run, or earlier by `close`.
   */
  launchProfile(dir: string): Promise<ProfileBrowser>;
}

export interface ProfileBrowser {
  readonly context: BrowserContext;
  readonly dir: string;
  close(): Promise<void>;
}

/** A figure over several rounds. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly rounds: number;
}

export function spreadOf(xs: readonly number[]): Spread {
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs), rounds: xs.length };
}

/** "min 0.80 / median 0.89 / max 1.05", for a bench's detail line; `scale` turns fractions into percent. */
export function spreadLine(xs: readonly number[], digits = 1, scale = 1): string {
  const { min, median: mid, max } = spreadOf(xs);
  return `min ${(min * scale).toFixed(digits)} / median ${(mid * scale).toFixed(digits)} / max ${(max * scale).toFixed(digits)}`;
}

/** One printed line: a measurement, optionally against a baseline measured in the same run. */
export interface BenchResult {
  readonly name: string;
  /** Median (or the figure the name says), with its unit. */
  readonly value: number;
  readonly unit: string;
  /** The rounds behind `value`, when it is their median: printed as min / median / max. */
  readonly spread?: Spread;
  /** The baseline's figure in the same unit, when this is a comparison. */
  readonly baseline?: { readonly name: string; readonly value: number; readonly spread?: Spread };
  /** The goal, e.g. "ratio <= 1.5" or "<= 16 ms", printed beside the figure. */
  readonly goal?: string;
  /** Whether the goal was met; undefined when there is no goal. */
  readonly ok?: boolean;
  readonly detail?: string;
}

export type Bench = (ctx: BenchContext) => Promise<BenchResult[]>;

/** The middle figure, or the mean of the two middle ones for an even count; NaN for none. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
}

/** Rounds for figures taken in rounds: BENCH_ROUNDS, 7 by default and at least. */
export function benchRounds(): number {
  const n = Number(process.env.BENCH_ROUNDS ?? 7);
  if (!Number.isInteger(n) || n < 1) throw new Error(`BENCH_ROUNDS=${process.env.BENCH_ROUNDS}: give a whole number`);
  return n;
}

/** `items` turned round by `round` places, so that no one of them always goes first. */
export function rotated<T>(items: readonly T[], round: number): T[] {
  const k = round % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

/**
 * A figure of the rounds against a baseline of the same rounds, judged on the
 * ratio of their medians: at most `limit` (a time), or with `atLeast` at
 * least `limit` (a rate).
 */
export function againstBaseline(
  name: string,
  unit: string,
  values: readonly number[],
  baseline: { readonly name: string; readonly values: readonly number[] },
  limit: number,
  judged: boolean,
  detail?: string,
  atLeast = false,
): BenchResult {
  const spread = spreadOf(values);
  const base = spreadOf(baseline.values);
  // A floor of nothing is met only by nothing.
  const ratio = base.median === 0 ? (spread.median === 0 ? 1 : Infinity) : spread.median / base.median;
  // The rounds run side by side, so each round's own ratio shows how much of the spread is the machine's load.
  const paired =
    values.length === baseline.values.length && baseline.values.every((v) => v > 0)
      ? spreadOf(values.map((v, i) => v / (baseline.values[i] ?? NaN)))
      : null;
  return {
    name,
    value: spread.median,
    unit,
    spread,
    baseline: { name: baseline.name, value: base.median, spread: base },
    goal: atLeast ? `ratio >= ${limit}` : `ratio <= ${limit}`,
    ok: judged ? (atLeast ? ratio >= limit : ratio <= limit) : undefined,
    detail: [
      `ratio of medians ${ratio.toFixed(2)}`,
      ...(paired ? [`round by round ${paired.min.toFixed(2)} to ${paired.max.toFixed(2)}`] : []),
      ...(detail ? [detail] : []),
      ...(judged ? [] : ['not judged at this photo count']),
    ].join('; '),
  };
}
