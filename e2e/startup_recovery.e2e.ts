// Start-up's failures made visible: a start that shows nothing in time, and
// a restore cut short that start-up could not finish.
import { readFileSync } from 'node:fs';
import { zipEntries } from '../tests/helpers/zip_entries.ts';
import { seedStoreFiles } from './app_seed.ts';
import { pauseClock, pollAdvancing } from './clock.ts';
import { expect, HARNESS, test } from './fixtures.ts';

test('a start that shows nothing for 15 s gives way to the failure screen, which retries and exports the files', async ({
  page,
  opfs,
}) => {
  // Kept without a leading slash because that is the entry name expected in the zip; the seed
  // below adds the slash to make it a file system path.
  const photo = `photos/selfie_${new Date('2025-06-15T09:00:00+08:00').getTime()}.png`;
  await opfs.seed({ ...(await seedStoreFiles('complete', 1)), [`/${photo}`]: Uint8Array.of(137, 80, 78, 71) });
  // The first screen's code never arrives: start-up waits for it forever.
  let held = true;
  // Only the home screen's script is caught, whatever hash its file name carries. The handler
  // reads `held` anew for each request, so a later one can pass.
  await page.route(/\/assets\/home_screen-[^/]*\.js$/, async (route) => {
    if (!held) return route.continue();
    // A promise that never settles leaves the request pending. Aborting it would be a load error,
    // which is a different case from a stall.
    await new Promise(() => undefined);
  });
  // Held before the page loads, so that start-up's own timers count on the test's clock and 15 s
  // need not really pass.
  await pauseClock(page);
  await page.goto('/');
  // One second short of the limit, where the failure screen must not be up yet.
  await page.clock.runFor(14_000);
  await expect(page.locator('.startup-failure')).toHaveCount(0);
  await pollAdvancing(page, async () => (await page.getByRole('alert').allTextContents()).join(''), 500).toContain(
    'Tavesse 启动时间过长',
  );
  await page.screenshot({ path: test.info().outputPath('stalled.png') });

  // Listening starts before the click, or a quick download could fire its event unheard.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出原始数据' }).click();
  const entries = zipEntries(new Uint8Array(readFileSync((await (await download).path())!)));
  // The whole list is compared, so an extra file in the archive fails as surely as a lacking one.
  expect([...entries.keys()].sort()).toEqual([
    'applock.kelm',
    'photobin.kelm',
    'photorecords.kelm',
    photo,
    'preferences.kelm',
    'usersettings.kelm',
  ]);
  expect(entries.get(photo)).toEqual(Uint8Array.of(137, 80, 78, 71));
  await expect(page.getByRole('status')).toHaveText('已导出全部文件');

  // Cleared before the click, because the retry asks for the same script and would otherwise hang
  // again.
  held = false;
  await page.getByRole('button', { name: '重试' }).click();
  await pollAdvancing(page, () => page.locator('[data-route="/home"]').count()).toBe(1);
});

test('a restore start-up could not finish is shown on the backup screen, and 重试 brings its photo in', async ({
  page,
  opfs,
}) => {
  // This one instant names the journal's photo, its staged file and the blocked destination, so
  // the three have to agree for the restore to meet the obstacle.
  const takenAtMs = new Date('2025-06-10T09:00:00+08:00').getTime();
  const journal = JSON.stringify({
    restore: 1,
    photos: [{ takenAtMs, note: null }],
    settings: null,
    preferences: null,
  });
  await opfs.seed({
    ...(await seedStoreFiles('complete')),
    '/restore-staging/journal.json': journal,
    [`/restore-staging/selfie_${takenAtMs}.png`]: Uint8Array.of(137, 80, 78, 71, 1),
    // A folder where the photo must go: the move fails until it is gone.
    [`/photos/selfie_${takenAtMs}.png/in-the-way`]: 'x',
  });
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('backup-row').click();
  const notice = page.getByTestId('backup-restore-unfinished');
  await expect(notice).toContainText('上次的恢复没有完成，恢复的照片还没有加入日记。');
  // The photo is not counted while its file cannot be moved into place.
  await expect(page.getByTestId('backup-photos')).toContainText('0 张');
  await page.screenshot({ path: test.info().outputPath('restore-unfinished.png') });

  // A second page of the same context shares the origin's private file system, so the obstacle can
  // be removed while the first page stays on the backup screen with its notice.
  const cleaner = await page.context().newPage();
  await cleaner.goto(HARNESS);
  await cleaner.evaluate(async (name) => {
    const photos = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
    // The folder holds a file, and without `recursive` removing it would be refused.
    await photos.removeEntry(name, { recursive: true });
  }, `selfie_${takenAtMs}.png`);
  await cleaner.close();
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('backup-photos')).toContainText('1 张');
  // Reading the staged bytes back at the destination shows that a file has replaced the folder
  // there.
  expect(await opfs.read(`/photos/selfie_${takenAtMs}.png`)).toEqual(Uint8Array.of(137, 80, 78, 71, 1));
});
