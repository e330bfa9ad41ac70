// What Chromium reports for the app's storage against what its files hold:
// while the stores are open, and after the browser is killed outright and
// started again on its profile. Twenty captures and a compaction first, as
// the storage-estimate browser test does. Also the cost of deleting a photo,
// which empties the file through a sync handle before removing it.
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  captureDays,
  launchOnDisk,
  openHarnessStores,
  storageFigures,
  type DiskChromium,
  type StorageFigures,
} from '../e2e/disk_chromium.ts';
import { median, type Bench, type BenchResult } from './bench_api.ts';

const MB = 1 << 20;
const KB = 1024;
const DELETES = 10;

const bench: Bench = async (ctx) => {
  const profile = await mkdtemp(join(ctx.tmpDir, 'estimate-profile-'));
  let chrome: DiskChromium | null = null;
  const launch = async () => {
    chrome = await launchOnDisk(profile);
    return chrome.open(`${ctx.baseURL}${ctx.harnessPath}`);
  };
  try {
    let page = await launch();
    await openHarnessStores(page);
    await captureDays(page, 0, 20, 80);
    const running = await storageFigures(page);
    await (chrome as DiskChromium | null)?.kill();
    page = await launch();
    const stored = await storageFigures(page);
    await openHarnessStores(page);
    const reopened = await storageFigures(page);
    const deleteMs = await page.evaluate(async (count) => {
      const store = window.harness.store;
      const times: number[] = [];
      for (const photo of store.photos(true).slice(0, count)) {
        const start = performance.now();
        await store.deletePhoto(photo.key as number);
        times.push(performance.now() - start);
      }
      return times;
    }, DELETES);
    const figure = (name: string, f: StorageFigures, detail: string, goal = true): BenchResult => ({
      name,
      value: f.estimate / KB,
      unit: 'KB',
      baseline: { name: 'files', value: f.files / KB },
      ...(goal ? { goal: 'within 2 MB of the files', ok: Math.abs(f.estimate - f.files) <= 2 * MB } : {}),
      detail: `estimate ${f.estimate} bytes, files ${f.files} bytes in ${f.count} files; ${detail}`,
    });
    const results: BenchResult[] = [
      figure('estimate after a kill and a relaunch', stored, 'nothing open yet'),
      figure('estimate after the relaunch, stores open', reopened, 'open write handles hold capacity ahead'),
      figure('estimate before the kill', running, 'write handles open since the captures', false),
      { name: 'delete a photo and its record (median)', value: median(deleteMs), unit: 'ms' },
    ];
    return results;
  } finally {
    await (chrome as DiskChromium | null)?.kill();
    await rm(profile, { recursive: true, force: true });
  }
};

export default bench;
