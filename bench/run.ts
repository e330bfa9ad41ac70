// Runs the benchmarks: builds the test build once, serves it, starts the
// system Chromium once, then runs each bench/*.bench.ts (or those named on
// the command line) and prints their figures in one table. A missed goal is
// reported, not fatal; only a benchmark that crashes makes the exit code
// non-zero.
//
//   npm run bench                 every benchmark
//   npm run bench -- file_system  those whose file name contains a word given
//
// BENCH_PORT chooses the port (4210 by default); keep it fixed to reuse the
// seeded profiles in .bench-cache/ (BENCH_CACHE moves it), which hold the
// origin's storage and so its port.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium_path.ts';
import { PHONE } from '../e2e/phone_profile.ts';
import type { Bench, BenchContext, BenchResult, ProfileBrowser, Spread } from './bench_api.ts';
import { confine } from './own_profile.ts';

const ROOT = resolve(import.meta.dirname, '..');
const BENCH_DIR = join(ROOT, 'bench');
const HARNESS = '/e2e/harness/index.html';

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const files = (await readdir(BENCH_DIR))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  if (files.length === 0) {
    console.error(`No benchmark matches ${wanted.join(' ')}`);
    return 1;
  }

  let server: PreviewServer | null = null;
  let chromiumContext: BrowserContext | null = null;
  const tmpDir = await mkdtemp(join(tmpdir(), 'tavesse-bench-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'tavesse-bench-profile-'));
  // A build of this run's own, so runs side by side do not serve or delete each other's.
  const outDir = await mkdtemp(join(tmpdir(), 'tavesse-bench-build-'));
  const cacheDir = resolve(process.env.BENCH_CACHE ?? join(ROOT, '.bench-cache'));
  await mkdir(cacheDir, { recursive: true });
  const profiles = new Set<ProfileBrowser>();
  const rows: Row[] = [];
  let crashed = 0;
  try {
    console.log('Building the test build…');
    await build({ root: ROOT, mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    // Not 4190: fetch refuses that port (it belongs to a mail protocol).
    const port = await freePort(Number(process.env.BENCH_PORT ?? 4210));
    server = await preview({
      root: ROOT,
      mode: 'test',
      build: { outDir },
      preview: { port, strictPort: true },
    });
    const baseURL = `http://localhost:${port}`;
    // One Chromium, started with a profile on disk: its own context keeps storage
    // on disk as a user's does; further contexts keep theirs in memory.
    const disk = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      ...PHONE,
      baseURL,
    });
    chromiumContext = disk;
    const launched = disk.browser();
    if (!launched) throw new Error('Chromium started without a browser handle');
    await confine(disk, baseURL);
    const ctx: BenchContext = {
      baseURL,
      harnessPath: HARNESS,
      tmpDir,
      browser: async () => launched,
      async newContext() {
        const context = await launched.newContext({ ...PHONE, baseURL });
        await confine(context, baseURL);
        return context;
      },
      diskContext: async () => disk,
      cacheDir,
      async launchProfile(dir) {
        const context = await chromium.launchPersistentContext(dir, {
          executablePath: findChromium(),
          args: chromiumArgs(),
          ...PHONE,
          baseURL,
        });
        await confine(context, baseURL);
        const profile: ProfileBrowser = {
          context,
          dir,
          async close() {
            profiles.delete(profile);
            await context.close();
          },
        };
        profiles.add(profile);
        return profile;
      },
    };

    for (const file of files) {
      const name = file.replace(/\.bench\.ts$/, '');
      console.log(`Running ${name}…`);
      try {
        const bench = ((await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: Bench }).default;
        if (typeof bench !== 'function') throw new Error(`${file} has no default export of a Bench`);
        for (const result of await bench(ctx)) rows.push(row(name, result));
      } catch (e) {
        crashed++;
        console.error(`${file} crashed:`, e);
        rows.push({ cells: [name, 'CRASHED', '', '', '', ''] });
      }
    }
  } finally {
    for (const profile of [...profiles]) await profile.close();
    await chromiumContext?.close();
    await server?.close();
    await rm(tmpDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }

  printTable(rows);
  return crashed > 0 ? 1 : 0;
}

interface Row {
  cells: string[];
  detail?: string;
}

function row(bench: string, r: BenchResult): Row {
  const ratio = r.baseline && r.baseline.value !== 0 ? r.value / r.baseline.value : undefined;
  return {
    cells: [
      `${bench}: ${r.name}`,
      `${figure(r.value)} ${r.unit}${spreadText(r.spread)}`,
      r.baseline ? `${r.baseline.name}: ${figure(r.baseline.value)}${spreadText(r.baseline.spread)}` : '',
      ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      r.goal ?? '',
      r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED',
    ],
    detail: r.detail,
  };
}

/** " (min 12.0 / max 15.3, 7 rounds)": the value beside it is their median. */
function spreadText(spread: Spread | undefined): string {
  return spread ? ` (min ${figure(spread.min)} / max ${figure(spread.max)}, ${spread.rounds} rounds)` : '';
}

function figure(value: number): string {
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

function printTable(rows: Row[]): void {
  const header = ['benchmark', 'value', 'baseline', 'ratio', 'goal', 'ok'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r.cells[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  console.log('');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) {
    console.log(line(r.cells));
    if (r.detail) console.log(`    ${r.detail}`);
  }
}

/** The first port from `start` on that nothing listens on. */
async function freePort(start: number): Promise<number> {
  for (let port = start; port < start + 100; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, 'localhost', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`No free port from ${start} to ${start + 99}`);
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
