// Photo files the store does not vouch for: a record whose image path names
// another file, and photos in /photos that no record names.
import type { Page } from '@playwright/test';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import { writeStoreFiles } from './app_seed.ts';
import { expect, HARNESS, photoNames, test } from './fixtures.ts';
import { drawPhotos, photoPath } from './gallery_seed.ts';

/**
 * The +08:00 offset is written into the string, so the instant doesn't depend on the zone of the
 * machine running the tests: '2025-06-15' with '12:00' is 04:00 UTC.
 */
const sh = (ymd: string, hm: string) => new Date(`${ymd}T${hm}:00+08:00`);
/**
 * The photos fall on three successive days before NOW, so each has its own path and the
 * newest-first order is known: GOOD, then ORPHAN, then CUT.
 */
const NOW = sh('2025-06-15', '12:00');
const GOOD = sh('2025-06-14', '08:00');
const ORPHAN = sh('2025-06-13', '08:00');
const CUT = sh('2025-06-12', '08:00');
const SETTINGS = new UserSettings(new Date(1990, 5, 15), 80, true);

/**
 * The clock has to be fixed before the page loads, so that the app sees NOW from its first script
 * on.
 */
async function openGallery(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

/**
 * Draws image files only and adds no record, which is how ORPHAN and CUT come to be photos that no
 * record names. Callers pass a separate page and close it before the app opens.
 */
async function drawn(page: Page, takenAt: Date[]): Promise<void> {
  await page.goto(HARNESS);
  await drawPhotos(
    page,
    takenAt.map((t) => ({ path: photoPath(t), label: 'x' })),
    { width: 120, height: 160 },
  );
}

test.describe('a record whose image path is a store file', () => {
  for (const target of ['/usersettings.kelm', '/photorecords.kelm']) {
    test(`${target}: shown broken, deleted without touching the file, exported as a failure`, async ({
      page,
      context,
      opfs,
    }) => {
      // The bad record is dated the morning of NOW, a day after GOOD, and differs from a normal
      // one only in its path.
      const files = await writeStoreFiles(SETTINGS, [
        new PhotoRecord(photoPath(GOOD), GOOD),
        new PhotoRecord(target, sh('2025-06-15', '08:00')),
      ]);
      await opfs.seed(files);
      const setup = await context.newPage();
      await drawn(setup, [GOOD]);
      await setup.close();
      // Read after seeding and before the app starts, so it holds the bytes as they were before
      // the app could write anything.
      const before = await opfs.read(target);

      await openGallery(page);
      // The broken record still counts as a photo, so the user can open it and delete it.
      await expect(page.getByTestId('photo-count')).toHaveText('2 张');
      const bad = page.locator(`[data-testid=photo-cell][data-path="${target}"]`);
      await expect(bad.getByTestId('broken-image')).toBeVisible();
      await bad.click();
      const detail = page.getByTestId('photo-detail');
      await expect(detail.getByTestId('broken-image')).toBeVisible();
      await detail.getByRole('button', { name: /保存/ }).click();
      const message = page.getByText('保存失败: 照片文件无法读取');
      await expect(message).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('detail-broken.png') });
      // The message stays clear of the note box, which the user may reach for next.
      const [toast, note] = [await message.boundingBox(), await detail.getByTestId('note-box').boundingBox()];
      expect(toast!.y + toast!.height).toBeLessThan(note!.y);
      await detail.getByRole('button', { name: '删除' }).click();
      // The button in the detail view and the one that confirms share a name, so this one is
      // looked up inside the dialog.
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      await expect(page.getByTestId('photo-count')).toHaveText('1 张');

      // After a reload the settings and the other photo are all there.
      await page.reload();
      // A reload lands on the home route, so the timeline has to be opened again.
      await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');
      await page.getByText('时间轴', { exact: true }).click();
      await expect(page.getByTestId('photo-count')).toHaveText('1 张');
      await expect(page.getByTestId('photo-cell')).toHaveAttribute('data-path', photoPath(GOOD));
      await page.close();
      // Deleting a record changes the record store itself, so only the settings file can be
      // compared byte for byte. For the record store, the count after the reload is the check.
      if (target === '/usersettings.kelm') expect(await opfs.read(target)).toEqual(before);
      expect(await photoNames(opfs)).toEqual([photoPath(GOOD).slice('/photos/'.length)]);
    });
  }
});

test('photos no record names: a whole one is back in the timeline, a cut one in lost+found', async ({
  page,
  context,
  opfs,
}) => {
  await opfs.seed(await writeStoreFiles(SETTINGS, [new PhotoRecord(photoPath(GOOD), GOOD)]));
  const setup = await context.newPage();
  await drawn(setup, [GOOD, ORPHAN, CUT]);
  await setup.close();
  // The first 100 bytes keep the start of the file but not its end. The same bytes are compared
  // again once the file has moved.
  const cut = (await opfs.read(photoPath(CUT)))!.subarray(0, 100);
  await opfs.seed({ [photoPath(CUT)]: cut });

  await openGallery(page);
  await expect(page.getByTestId('photo-count')).toHaveText('2 张');
  const paths = await page.getByTestId('photo-cell').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
  // Newest first: GOOD from the 14th, then ORPHAN from the 13th.
  expect(paths).toEqual([photoPath(GOOD), photoPath(ORPHAN)]);
  await expect(page.locator('[data-testid=photo-cell] [data-image=ready]')).toHaveCount(2);
  const name = photoPath(CUT).slice('/photos/'.length);
  expect(await opfs.list('/lost+found')).toEqual([name]);
  expect(await opfs.read(`/lost+found/${name}`)).toEqual(cut);
  // With the two checks above, this shows a move: the bytes arrive unchanged and the name is gone
  // from /photos.
  expect(await opfs.list('/photos')).not.toContain(name);
});
