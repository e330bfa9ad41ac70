/*
 * Checks how a file is written piece by piece and handed to the user, either through a temporary
 * file that is then downloaded or straight into one chosen in a save dialog. Each test that
 * creates a file first calls fakePicker, whose setting decides the route: 'none' gives a temporary
 * file, 'file' a picked one, 'cancel' neither. The calls then build on one another, with create
 * before write and finish or abort last, while the hand-out itself stays in the page. tempFiles
 * and pickedFiles show what is left over.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, HARNESS } from './fixtures.ts';
import { pauseClock } from './clock.ts';

async function harness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.harnessReady);
}

test.describe('file hand-out', () => {
  test('a temporary file is written in chunks, downloaded from disk byte for byte, then removed', async ({ page }) => {
    await harness(page);
    await page.evaluate(() => window.harness.handOut.fakePicker('none'));
    expect(await page.evaluate(() => window.harness.handOut.create('out.zip', true))).toBe('temporary');
    await page.evaluate(() => window.harness.handOut.write(40, 65_536));
    expect(await page.evaluate(() => window.harness.handOut.finish())).toEqual({
      name: 'out.zip',
      size: 40 * 65_536,
      way: 'download',
    });
    // The wait is set up before the download starts; the other way round, a quick download could
    // fire its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.harness.handOut.download()),
    ]);
    expect(download.suggestedFilename()).toBe('out.zip');
    const bytes = await readFile((await download.path())!);
    expect(bytes.length).toBe(40 * 65_536);
    // Each chunk carries its own number, so a lost or swapped one shows. Byte 123 of the last
    // chunk sits at 39 * 65,536 + 123 = 2,556,027 and must be 39.
    for (const i of [0, 1, 39]) expect(bytes[i * 65_536 + 123]).toBe(i % 251);

    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toHaveLength(1);
    await pauseClock(page);
    // Not awaited yet: with the clock paused, the grace period ends only when runFor moves time
    // on, so waiting here would hang. The clock is paused first so that the timer starts under it.
    const disposed = page.evaluate(() => window.harness.handOut.dispose());
    // The download keeps the file for a grace period before it goes.
    await page.clock.runFor(61_000);
    await disposed;
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
  });

  test('a file given up mid-write leaves nothing behind', async ({ page }) => {
    await harness(page);
    await page.evaluate(() => window.harness.handOut.fakePicker('none'));
    await page.evaluate(() => window.harness.handOut.create('half.zip'));
    await page.evaluate(() => window.harness.handOut.write(10, 100_000));
    // Ends the hand-out without finish(), so the 1,000,000 bytes already written must go as well.
    await page.evaluate(() => window.harness.handOut.abort());
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
  });

  test('the next start removes files an earlier session left', async ({ page }) => {
    await harness(page);
    await page.evaluate(() => window.harness.handOut.leaveBehind('left.mp4'));
    await page.reload();
    await page.waitForFunction(() => window.harnessReady);
    // Proves the file outlived the reload; without this, the empty list after sweep() would show
    // nothing. Only the end of the path is matched, as the folder in front is not fixed here.
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([
      expect.stringMatching(/\/left\.mp4$/),
    ]);
    await page.evaluate(() => window.harness.handOut.sweep());
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
  });

  test('with a save dialog, bytes go straight to the chosen file and nothing temporary is made', async ({ page }) => {
    await harness(page);
    await page.evaluate(() => window.harness.handOut.fakePicker('file'));
    expect(await page.evaluate(() => window.harness.handOut.create('chosen.zip', true))).toBe('picked');
    await page.evaluate(() => window.harness.handOut.write(3, 1000));
    expect(await page.evaluate(() => window.harness.handOut.finish())).toEqual({
      name: 'chosen.zip',
      size: 3000,
      way: 'saved',
    });
    // Both places are checked: no temporary copy was made on the way, and the chosen file exists.
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
    expect(await page.evaluate(() => window.harness.handOut.pickedFiles())).toEqual(['chosen.zip']);
  });

  test('a chosen file given up is removed; a closed dialog starts nothing', async ({ page }) => {
    await harness(page);
    await page.evaluate(() => window.harness.handOut.fakePicker('file'));
    await page.evaluate(() => window.harness.handOut.create('gone.zip', true));
    await page.evaluate(() => window.harness.handOut.write(3, 1000));
    await page.evaluate(() => window.harness.handOut.abort());
    // The chosen file already held data, so giving up must delete it and not leave a partial one.
    expect(await page.evaluate(() => window.harness.handOut.pickedFiles())).toEqual([]);

    await page.evaluate(() => window.harness.handOut.fakePicker('cancel'));
    expect(await page.evaluate(() => window.harness.handOut.create('never.zip', true))).toBe('cancelled');
    // A closed dialog must not fall back to the temporary route.
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
  });
});
