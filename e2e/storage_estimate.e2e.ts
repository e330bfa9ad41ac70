// What the browser reports for the app's storage after a crash: photos taken,
// the browser killed outright and started again on its profile. Its estimate
// of the file system must stay near what the files hold, not wrap around to
// gigabytes as it did when removed and replaced files were taken from a usage
// total that sync access handle writes never added to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { captureDays, launchOnDisk, openHarnessStores, storageFigures, type DiskChromium } from './disk_chromium.ts';
import { HARNESS } from './fixtures.ts';

// The browser is this test's own and gets killed: tracing it would fail on the closed connection.
test.use({ trace: 'off' });

const MB = 1 << 20;

test('after captures, a compaction and a killed browser, the storage estimate stays within 2 MB of the files', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'tavesse-estimate-'));
  let chrome: DiskChromium | null = null;
  const launch = async () => {
    chrome = await launchOnDisk(profile);
    return chrome.open(`${baseURL}${HARNESS}`);
  };
  try {
    let page = await launch();
    await openHarnessStores(page);
    await captureDays(page, 0, 20, 80);
    // Killed twice, with a capture in the session between: the figure holds across sessions.
    for (const extra of [0, 1]) {
      await chrome!.kill();
      page = await launch();
      const stored = await storageFigures(page);
      expect(stored.count, 'photos, two stores and their locks').toBe(24 + extra);
      // As the browser counts it with nothing open, and once start-up has opened the stores
      // (whose write handles hold some capacity ahead).
      await openHarnessStores(page);
      const open = await storageFigures(page);
      for (const [when, { estimate, files }] of [
        ['stored', stored],
        ['open', open],
      ] as const) {
        expect(Math.abs(estimate - files), `${when}: estimate ${estimate} for ${files} bytes`).toBeLessThanOrEqual(
          2 * MB,
        );
      }
      await captureDays(page, 20 + extra, 1);
    }
  } finally {
    await (chrome as DiskChromium | null)?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
