// A Chromium of the test's own on a profile directory, as a user's browser
// keeps its storage, that can be killed outright (no shutdown, no pagehide)
// and started again on the same profile; and the file work of captures on
// its harness page. Shared by the storage-estimate test and benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium_path.ts';
import { PHONE } from './phone_profile.ts';

export interface DiskChromium {
  readonly browser: Browser;
  /** A page of the default (on-disk) context at `url`, kept on its own origin. */
  open(url: string): Promise<Page>;
  /** SIGKILL to the browser and all its processes, as a crash or a task killer would. */
  kill(): Promise<void>;
}

export async function launchOnDisk(profileDir: string): Promise<DiskChromium> {
  const args = [
    '--headless=new',
    '--no-sandbox',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    `--window-size=${PHONE.viewport.width},${PHONE.viewport.height}`,
    ...chromiumArgs(),
    'about:blank',
  ];
  // Its own process group, so that the kill reaches the renderer and the other helpers too.
  const proc = spawn(findChromium(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  try {
    const browser = await chromium.connectOverCDP(await devToolsUrl(proc, exited));
    return {
      browser,
      async open(url) {
        const context = browser.contexts()[0];
        if (!context) throw new Error('Chromium started without its default context');
        const origin = new URL(url).origin;
        // Functions compiled by tsx (the benchmarks) call an esbuild naming helper; define it on the page.
        await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
        await context.route(
          (u) => u.origin !== origin,
          (route) => route.abort('blockedbyclient'),
        );
        const page = await context.newPage();
        await page.goto(url);
        return page;
      },
      kill: () => killGroup(proc, exited),
    };
  } catch (e) {
    await killGroup(proc, exited);
    throw e;
  }
}

function devToolsUrl(proc: ChildProcess, exited: Promise<void>): Promise<string> {
  return new Promise((resolve, reject) => {
    let log = '';
    proc.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (found?.[1]) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`Chromium exited before it listened:\n${log}`)));
  });
}

async function killGroup(proc: ChildProcess, exited: Promise<void>): Promise<void> {
  if (proc.pid === undefined || proc.exitCode !== null || proc.signalCode !== null) return;
  try {
    process.kill(-proc.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  await exited;
}

/** What the browser reports for the origin's file system, and what its files really hold. */
export interface StorageFigures {
  /** navigator.storage.estimate().usageDetails.fileSystem (0 when absent). */
  readonly estimate: number;
  /** The sizes of every file in the origin-private file system, summed. */
  readonly files: number;
  readonly count: number;
}

export function storageFigures(page: Page): Promise<StorageFigures> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const estimate = await navigator.storage.estimate();
    let files = 0;
    let count = 0;
    const walk = async (dir: Dir): Promise<void> => {
      for await (const [, handle] of dir.entries()) {
        if (handle instanceof FileSystemFileHandle) {
          files += (await handle.getFile()).size;
          count++;
        } else await walk(handle as Dir);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir);
    const details = (estimate as StorageEstimate & { usageDetails?: { fileSystem?: number } }).usageDetails;
    return { estimate: details?.fileSystem ?? 0, files, count };
  });
}

// A still as the camera writes it for a 1280×720 frame, and a stamped photo of a plain scene.
const STILL_BYTES = 1280 * 720 * 4 + 54;
const PHOTO_BYTES = 12_000;

/** Opens the stores on the harness page as start-up does. */
export async function openHarnessStores(page: Page): Promise<void> {
  await page.waitForFunction(() => window.harnessReady === true);
  await page.evaluate(() => window.harness.store.openStores());
}

/**
 * Captures `count` days from day `from` on (still written, read and deleted,
 * photo written, record added), then edits the first photo's note `edits`
 * times: enough edits compact the photo store, moving it over its old file.
 */
export function captureDays(page: Page, from: number, count: number, edits = 0): Promise<void> {
  return page.evaluate(
    async (p) => {
      const store = window.harness.store;
      if (!store.settings()) await store.saveSettings(Date.UTC(1990, 0, 1), 80);
      for (let i = p.from; i < p.from + p.count; i++) await store.captureLike(i, p.still, p.photo);
      const first = store.photos(false)[0];
      for (let i = 0; i < p.edits && first; i++) await store.updateNote(first.key as number, `note ${i}`);
    },
    { from, count, edits, still: STILL_BYTES, photo: PHOTO_BYTES },
  );
}
