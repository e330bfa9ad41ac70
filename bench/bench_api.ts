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
}

/** One printed line: a measurement, optionally against a baseline measured in the same run. */
export interface BenchResult {
  readonly name: string;
  /** Median (or the figure the name says), with its unit. */
  readonly value: number;
  readonly unit: string;
  /** The baseline's figure in the same unit, when this is a comparison. */
  readonly baseline?: { readonly name: string; readonly value: number };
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
