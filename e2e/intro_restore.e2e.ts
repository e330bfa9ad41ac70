// A new phone: the intro's "从备份恢复" takes a backup the old phone made and
// lands on home with the same photos, notes and settings, asking nothing.
// And the backup screen's figures follow a restore made on it.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, opfsThrough, test, type Opfs } from './fixtures.ts';
import { seedApp, type SeedPhoto } from './gallery_seed.ts';
import { pickArchive } from './restore_page.ts';
import { readSettings, settingsFile } from './settings_seed.ts';
import { storedPhotos } from './stored_photos.ts';

/**
 * The offset is written into the string, so the instant does not depend on the machine's time
 * zone.
 */
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
/**
 * Noon matters to the home figure: from here to the 80th birthday, 15 June 2070, there are 16435
 * and a half days, and the whole ones split into 45 × 365 + 10.
 */
const NOW = sh('2025-06-15', '12:00');
/**
 * The times are all different, so sorting by them gives one order only. The first two lie a minute
 * apart across a year's end, and the notes cover an emoji, a line break and no note at all.
 */
const DIARY: SeedPhoto[] = [
  { takenAt: sh('2024-12-31', '23:59'), note: '跨年前一分钟 🎆' },
  { takenAt: sh('2025-01-01', '00:00') },
  { takenAt: sh('2025-03-05', '07:08'), note: '第一行\n第二行' },
  { takenAt: sh('2025-06-14', '09:30') },
  { takenAt: sh('2025-06-15', '08:00'), note: 'plain' },
];

/**
 * Matches a route whether or not it is the current one, so a count of 0 means it has left the page
 * altogether.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The backup the old phone's own backup screen hands out. */
async function backupOf(context: BrowserContext): Promise<Uint8Array> {
  // Has to be registered before the page opens, since init scripts run ahead of the page's own.
  // Without the save picker the backup arrives as a browser download, which the test can catch.
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('backup-row').click();
  await expect(page.getByTestId('backup-photos')).toContainText(`${DIARY.length} 张`);
  // The wait for the download starts before the click, so a quick download cannot slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('备份全部').click()]);
  await expect(page.getByTestId('backup-done')).toContainText('备份完成');
  // Read at once, because Playwright deletes a context's downloads when the context closes.
  const bytes = new Uint8Array(readFileSync((await download.path())!));
  await page.close();
  return bytes;
}

/** What a diary holds, read once its pages have closed: records, photo bytes, settings. */
async function diaryOf(opfs: Opfs) {
  // Times become numbers and a missing note becomes null, so that two diaries can be compared with
  // a plain deep equality.
  const records = (await storedPhotos(opfs)).map((r) => ({
    path: r.imagePath,
    takenAt: r.takenAt.getTime(),
    note: r.note ?? null,
  }));
  records.sort((a, b) => a.takenAt - b.takenAt);
  // Keyed by path: a restored photo has to hold the same bytes under the same path as on the old
  // phone.
  const files: Record<string, string> = {};
  for (const r of records) files[r.path] = Buffer.from((await opfs.read(r.path)) ?? []).toString('base64');
  const settings = await readSettings((await opfs.read('/usersettings.kelm')) ?? new Uint8Array(0));
  return { records, files, settings };
}

test('a backup restored from the intro of a fresh profile lands on home, with equal photos, notes and settings', async ({
  browser,
  page,
  opfs,
}) => {
  test.setTimeout(120_000);
  const old = await browser.newContext();
  let original: Awaited<ReturnType<typeof diaryOf>>;
  let archive: Uint8Array;
  try {
    await seedApp(old, DIARY);
    // `backupOf` closes its page before returning, so the diary is read with no app running on it.
    archive = await backupOf(old);
    original = await diaryOf(opfsThrough(old));
  } finally {
    await old.close();
  }
  // Guards the final comparison, which two empty diaries would pass as well.
  expect(original.records).toHaveLength(DIARY.length);

  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  const intro = route(page, '/intro');
  const restore = intro.getByRole('button', { name: '从备份恢复' });
  await expect(restore).toBeVisible();
  // The entrance is over once the button takes taps.
  await restore.click({ trial: true });
  await page.screenshot({ path: test.info().outputPath('intro-with-restore.png') });
  await restore.click();
  const sheet = page.getByRole('region', { name: '从备份恢复' });
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('intro-restore-sheet.png') });
  await pickArchive(page, archive);
  await expect(sheet.getByRole('status')).toHaveText(/恢复完成：新增 5 张，跳过 0 张/, { timeout: 60_000 });
  // A fresh diary has no settings to weigh against the archive's: nothing is asked.
  await expect(page.getByText('要保留哪一份')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('intro-restore-done.png') });
  await sheet.getByRole('button', { name: '进入日记' }).click();

  await expect(route(page, '/home')).toHaveCount(1);
  await expect(route(page, '/intro')).toHaveCount(0);
  await expect(route(page, '/setup')).toHaveCount(0);
  // Born 15 June 1990 with 80 years, on 15 June 2025 at noon.
  await expect(route(page, '/home').getByTestId('remaining')).toHaveText('45 年 10 天');
  // Only for the picture: the entrance fades finish first.
  await page.waitForTimeout(2200);
  await page.screenshot({ path: test.info().outputPath('intro-restore-home.png') });
  await page.getByRole('button', { name: '时间轴' }).click();
  await expect(page.getByText('5 张')).toBeVisible();
  // Closed first, as `diaryOf` expects storage that no page is still using.
  await page.close();

  expect(await diaryOf(opfs)).toEqual(original);
});

test('the backup screen’s figures follow a restore made on it', async ({ browser, page, opfs }) => {
  test.setTimeout(120_000);
  const old = await browser.newContext();
  let archive: Uint8Array;
  try {
    await seedApp(old, DIARY);
    archive = await backupOf(old);
  } finally {
    await old.close();
  }
  // With settings already stored the app can be taken straight to its settings screen, without the
  // intro. Months count from 0 in `Date`, so 5 is June.
  await opfs.seed(await settingsFile(new Date(1990, 5, 15), 80));
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('backup-row').click();
  // The figures before the restore, so that the later ones show a change on the same open screen.
  await expect(page.getByTestId('backup-photos')).toContainText('0 张 · 0 B');
  await pickArchive(page, archive);
  await expect(page.getByText(/恢复完成：新增 5 张/)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('backup-photos')).toContainText('5 张');
  await expect(page.getByTestId('backup-photos')).not.toContainText('0 B');
});
