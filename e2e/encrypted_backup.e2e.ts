/*
 * Follows one encrypted backup from the settings screen to a zip on disk, then reads it twice:
 * with the 7z command line tool and through the restore panel of a second browser context.
 * encryptedBackup returns the path that both readers use. The second context has its own empty
 * storage, so the photos found there at the end can only have come from the archive. The machine
 * needs 7z on its path.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { withoutSavePicker } from './phone_profile.ts';
import { expect, test } from './fixtures.ts';
import { seedApp, type SeedPhoto } from './gallery_seed.ts';
import { openRestorePanel, pickArchive, readDiary, seedDiary } from './restore_page.ts';

/**
 * The offset is written out, so the instant doesn't depend on Node's own time zone: 2025-06-15
 * 12:00 is 04:00 UTC.
 */
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2025-06-15', '12:00');
const PASSWORD = '只有我 knows-42';
const DIARY: SeedPhoto[] = [
  { takenAt: sh('2025-01-01', '08:00'), note: '新年第一张' },
  { takenAt: sh('2025-03-05', '07:08') },
  { takenAt: sh('2025-06-14', '09:30'), note: 'two\nlines' },
];

async function encryptedBackup(page: Page): Promise<string> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('backup-row').click();
  await expect(page.getByTestId('backup-photos')).toContainText('3 张');
  await page.getByLabel('加密备份').check();
  const start = page.getByRole('button', { name: '备份全部' });
  await expect(start).toBeDisabled();
  await page.getByLabel('备份密码', { exact: true }).fill(PASSWORD);
  // A deliberate mismatch, one character longer, to bring up the message before the right repeat
  // is filled in.
  await page.getByLabel('再输入一次备份密码').fill(`${PASSWORD}!`);
  await expect(page.getByTestId('backup-password-problem')).toHaveText('两次输入的密码不一样');
  await page.getByLabel('再输入一次备份密码').fill(PASSWORD);
  await page.screenshot({ path: test.info().outputPath('backup-password.png') });
  // The wait is set up before the click, so a quick download can't slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), start.click()]);
  await expect(page.getByTestId('backup-done')).toContainText('备份完成');
  const file = test.info().outputPath('encrypted.zip');
  // Playwright deletes a download's own file when its context closes; the copy in the output
  // folder stays.
  copyFileSync((await download.path())!, file);
  return file;
}

test('an encrypted backup made in the app opens in 7z with its password only, and restores with it', async ({
  context,
  page,
  browser,
}) => {
  await withoutSavePicker(context);
  await seedApp(context, DIARY);
  const file = await encryptedBackup(page);

  const tool = (...args: string[]) => spawnSync('7z', args, { input: '', encoding: 'utf8' });
  const opened = tool('t', `-p${PASSWORD}`, file);
  expect(opened.stdout).toContain('Everything is Ok');
  expect(opened.status).toBe(0);
  // These failures count only because the right password passed first: a 7z that can't start has a
  // null status, which is also not 0.
  expect(tool('t', file).status).not.toBe(0);
  expect(tool('t', '-pwrong', file).status).not.toBe(0);

  const fresh = await browser.newContext();
  try {
    const other = await fresh.newPage();
    await openRestorePanel(other);
    // Months count from 0 in Date.UTC, so this is 15 June 1990. With no photos seeded, the restore
    // has to report 3 new ones.
    await seedDiary(other, [], { birth: Date.UTC(1990, 5, 15), years: 80 });
    const before = await readDiary(other);
    await pickArchive(other, new Uint8Array(readFileSync(file)));
    const form = other.getByTestId('restore-password');
    await expect(form).toBeVisible();
    await form.getByLabel('备份密码').fill('not it');
    await form.getByRole('button', { name: '打开备份' }).click();
    await expect(form.getByRole('alert')).toHaveText('密码不对，备份没有打开；日记没有改变。');
    await other.screenshot({ path: test.info().outputPath('restore-password.png') });
    expect(await readDiary(other)).toEqual(before);
    await form.getByLabel('备份密码').fill(PASSWORD);
    await form.getByRole('button', { name: '打开备份' }).click();
    await expect(other.getByRole('status')).toHaveText(/恢复完成：新增 3 张/, { timeout: 30_000 });
    const after = await readDiary(other);
    // Oldest first, with null for the photo seeded without a note.
    expect(after.photos.map((p) => p.note)).toEqual(['新年第一张', null, 'two\nlines']);
  } finally {
    // The test made this context itself, so it has to close it even when a check fails.
    await fresh.close();
  }
});
