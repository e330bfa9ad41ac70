// What the browser reports for the app's storage after a crash: photos taken,
// the browser killed outright and started again on its profile. Its estimate
// of the file system must stay near what the files hold, not wrap around to
// gigabytes as it did when removed and replaced files were taken from a usage
// total that sync access handle writes never added to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { captureDays, launchOnDisk, openHarnessStores, storageFigures, type DiskChromium } from './disk_chromium.ts';
import { HARNESS } from './fixtures.ts';

// The browser is this test's own and gets killed: tracing it would fail on the closed connection.
test.use({ trace: 'off' });

const MB = 1 << 20;
/** Settings, photos, preferences, the app lock, 最近删除. */
const STORES = 5;

/** Runs `body` with a browser on a profile of its own on disk, which it may kill and start again. */
async function onDiskProfile(
  baseURL: string,
  body: (launch: () => Promise<Page>, kill: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'tavesse-estimate-'));
  let chrome: DiskChromium | null = null;
  const launch = async () => {
    chrome = await launchOnDisk(profile);
    return chrome.open(`${baseURL}${HARNESS}`);
  };
  try {
    await body(launch, async () => {
      await chrome?.kill();
    });
  } finally {
    await (chrome as DiskChromium | null)?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

test('after captures, a compaction and a killed browser, the storage estimate stays within 2 MB of the files', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  await onDiskProfile(baseURL!, async (launch, kill) => {
    let page = await launch();
    await openHarnessStores(page);
    await captureDays(page, 0, 20, 80);
    // Killed twice, with a capture in the session between: the figure holds across sessions.
    for (const extra of [0, 1]) {
      await kill();
      page = await launch();
      const stored = await storageFigures(page);
      expect(stored.count, 'photos, the stores and their locks').toBe(20 + 2 * STORES + extra);
      // As the browser counts it with nothing open, and once start-up has opened the stores
      // (whose write handles hold some capacity ahead).
      await openHarnessStores(page);
      const open = await storageFigures(page);
      // Open, each store's write handle holds about a megabyte of capacity ahead.
      for (const [when, { estimate, files }, slack] of [
        ['stored', stored, 2 * MB],
        ['open', open, (STORES + 1) * MB],
      ] as const) {
        expect(Math.abs(estimate - files), `${when}: estimate ${estimate} for ${files} bytes`).toBeLessThanOrEqual(
          slack,
        );
      }
      await captureDays(page, 20 + extra, 1);
    }
  });
});

test('backups written into temporary files and removed, finished, cancelled or left to the next start, leave the estimate within 2 MB of the files', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  await onDiskProfile(baseURL!, async (launch, kill) => {
    let page = await launch();
    const paths = await page.evaluate(() => window.harness.backup.seedPhotos(16, 1 << 20));
    const backUp = (cancelAt = -1) =>
      page.evaluate(([p, at]) => window.harness.backup.backup(p, at), [paths, cancelAt] as const);
    expect(await backUp()).toMatchObject({ size: expect.any(Number) });
    await page.evaluate(() => window.harness.backup.dropArchive());
    expect(await backUp(4)).toBe('ArchiveCancelledError');
    // This one is still there when the browser dies; the next start sweeps it away.
    expect(await backUp()).toMatchObject({ size: expect.any(Number) });
    await kill();
    page = await launch();
    await page.evaluate(() => window.harness.backup.sweep());
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
    await kill();
    page = await launch();
    const { estimate, files, count } = await storageFigures(page);
    expect(count).toBe(16);
    expect(Math.abs(estimate - files), `estimate ${estimate} for ${files} bytes`).toBeLessThanOrEqual(2 * MB);
  });
});
