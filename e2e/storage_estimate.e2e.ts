// What the browser reports for the app's storage after a crash: photos taken,
// the browser killed outright and started again on its profile. Its estimate
// of the file system must stay near what the files hold, not wrap around to
// gigabytes as it did when removed and replaced files were taken from a usage
// total that sync access handle writes never added to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchOnDisk, storageFigures, type DiskChromium } from './disk_chromium.ts';
import { HARNESS } from './fixtures.ts';

// The browser is this test's own and gets killed: tracing it would fail on the closed connection.
test.use({ trace: 'off' });

const MB = 1 << 20;
// A still as the camera writes it for a 1280×720 frame, and a stamped photo of a plain scene.
const STILL_BYTES = 1280 * 720 * 4 + 54;
const PHOTO_BYTES = 12_000;

test('after captures, a compaction and a killed browser, the storage estimate stays within 2 MB of the files', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'tavesse-estimate-'));
  let chrome: DiskChromium | null = null;
  /** Starts the browser on the profile and opens the stores as start-up does. */
  const launch = async () => {
    chrome = await launchOnDisk(profile);
    const page = await chrome.open(`${baseURL}${HARNESS}`);
    await page.waitForFunction(() => window.harnessReady === true);
    await page.evaluate(() => window.harness.store.openStores());
    return page;
  };
  const capture = { still: STILL_BYTES, photo: PHOTO_BYTES };
  try {
    // Twenty captures, then enough note edits that the photo store is compacted (moved over its old file).
    let page = await launch();
    await page.evaluate(async ({ still, photo }) => {
      const store = window.harness.store;
      await store.saveSettings(Date.UTC(1990, 0, 1), 80);
      for (let i = 0; i < 20; i++) await store.captureLike(i, still, photo);
      const key = store.photos(true)[0]!.key as number;
      for (let i = 0; i < 80; i++) await store.updateNote(key, `note ${i}`);
    }, capture);
    // Killed twice, with a capture in the session between: the figure holds across sessions.
    for (const extra of [0, 1]) {
      await chrome!.kill();
      page = await launch();
      const { estimate, files, count } = await storageFigures(page);
      expect(count, 'photos, two stores and their locks').toBe(24 + extra);
      expect(Math.abs(estimate - files), `estimate ${estimate} for ${files} bytes of files`).toBeLessThanOrEqual(
        2 * MB,
      );
      await page.evaluate((c) => window.harness.store.captureLike(c.i, c.still, c.photo), {
        ...capture,
        i: 20 + extra,
      });
    }
  } finally {
    await (chrome as DiskChromium | null)?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
