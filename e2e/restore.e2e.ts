// Restore in the browser: a whole diary carried from one browser context to
// a fresh one, hostile archives refused with the diary untouched, the
// settings question, and a cancel that leaves nothing behind.
import { buildArchive, fakePng } from '../tests/helpers/archive_builder.ts';
import { archiveWithBadPhoto, hostileCases, notImages } from '../tests/helpers/hostile_archives.ts';
import { expect, test } from './fixtures.ts';
import { openRestorePanel, pickArchive, readDiary, seedDiary, type Diary } from './restore_page.ts';

const T0 = 1_700_000_000_000;
const DAY = 86_400_000;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The list repeats every five photos, so the round trip covers emoji, line breaks, plain text and
 * photos without a note: of 400 photos, 240 carry a note and 160 have null.
 */
const notes = ['第一天 🌅🌱', '雨。\n窗外的树\n又绿了', 'plain note', null, null];

/**
 * Builds the same photos on each call, in rising time order, so `photosOf(3)` matches the first
 * three of `photosOf(5)` and a test can count on duplicates. The hour offset cycles through 0 to 6
 * without breaking the order: photo 6 falls at day 6, 06:00 after `T0`'s time of day, photo 7 at
 * day 7 exactly. Sizes asked for run from `size` to `size + 388`.
 */
function photosOf(count: number, size = 3000) {
  return Array.from({ length: count }, (_, i) => ({
    takenAtMs: T0 + i * DAY + (i % 7) * 3_600_000,
    base64: b64(fakePng(i + 1, size + (i % 5) * 97)),
    note: notes[i % notes.length] ?? null,
  }));
}

/** The archive the backup side writes, built from what the diary on `diary` holds. */
function archiveOf(diary: Diary): Promise<Uint8Array> {
  // Files are keyed by bare name while records hold a full path, so the `/photos/` prefix is cut
  // before the lookup. A record without its file makes `Buffer.from` throw here, before an archive
  // exists. Null settings pass through as null.
  return buildArchive({
    photos: diary.photos.map((p) => ({
      takenAtMs: p.takenAtMs,
      note: p.note,
      bytes: Buffer.from(diary.files[p.path.slice('/photos/'.length)]!, 'base64'),
    })),
    settings: diary.settings && {
      birthDate: new Date(diary.settings.birth).toISOString().replace('Z', '+00:00'),
      lifespanYears: diary.settings.years,
    },
  });
}

test('a diary of 400 photos restores into a fresh browser equal, and a second restore adds nothing', async ({
  page,
  browser,
}) => {
  // Leaves room for two restores that may each wait up to 60 seconds, besides seeding and reading
  // 400 photos.
  test.setTimeout(180_000);
  await openRestorePanel(page);
  await seedDiary(page, photosOf(400), { birth: Date.UTC(1988, 2, 4, 5, 6), years: 83 });
  const original = await readDiary(page);
  expect(original.photos).toHaveLength(400);
  const archive = await archiveOf(original);

  // A new context has storage of its own, so nothing seeded through `page` can be found by the
  // restore.
  const fresh = await browser.newContext();
  try {
    const other = await fresh.newPage();
    await openRestorePanel(other);
    await pickArchive(other, archive);
    await expect(other.getByRole('status')).toHaveText(/恢复完成：新增 400 张，跳过 0 张.*保留两份 0 张/, {
      timeout: 60_000,
    });
    const restored = await readDiary(other);
    expect(restored.photos).toEqual(original.photos);
    expect(restored.files).toEqual(original.files);
    expect(restored.settings).toEqual(original.settings);
    expect(restored.staged).toEqual([]);

    // The first result has to be dismissed before the same archive is picked again.
    await other.getByRole('button', { name: '好的' }).click();
    await pickArchive(other, archive);
    await expect(other.getByRole('status')).toHaveText(/新增 0 张，跳过 400 张/, { timeout: 60_000 });
    expect(await readDiary(other)).toEqual(restored);
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation fails.
    await fresh.close();
  }
});

test.describe('a hostile archive is refused, naming the problem, and the diary stays as it was', () => {
  for (const hostile of hostileCases) {
    test(hostile.name, async ({ page }) => {
      await openRestorePanel(page);
      await seedDiary(page, photosOf(2), { birth: Date.UTC(1990, 0, 1), years: 80 });
      const before = await readDiary(page);
      // Waiting for the alert below comes before the second reading, so the diary is compared
      // after the refusal, not while the archive is still being checked.
      await pickArchive(page, await hostile.bytes());
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('无法恢复');
      await expect(alert).toContainText(hostile.says);
      expect(await readDiary(page)).toEqual(before);
      if (hostile.kind === 'damaged' && hostile.says.startsWith('photos/')) {
        await page.screenshot({ path: test.info().outputPath('restore-refused.png') });
      }
    });
  }
});

test.describe('an archive with a photo that is not an image is refused, naming it, or restored without it', () => {
  for (const [i, notImage] of notImages.entries()) {
    test(notImage.name, async ({ page }) => {
      await openRestorePanel(page);
      // One photo is seeded; the archive's two good ones later bring the total to three.
      await seedDiary(page, photosOf(1), null);
      const before = await readDiary(page);
      const bad = archiveWithBadPhoto(notImage.bytes);
      await pickArchive(page, await bad.bytes());
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('无法恢复');
      await expect(alert).toContainText(bad.entry);
      expect(await readDiary(page)).toEqual(before);
      if (i === 0) await page.screenshot({ path: test.info().outputPath('restore-not-image-refused.png') });

      await page.getByRole('button', { name: '不要这 1 张，恢复其余照片' }).click();
      await expect(page.getByRole('status')).toHaveText(/恢复完成：新增 2 张/);
      await expect(page.getByText(`没有恢复 1 张无法显示的照片：${bad.entry}。`)).toBeVisible();
      const after = await readDiary(page);
      expect(after.photos).toHaveLength(3);
      // The entry name has no leading slash, so only `photos/` is cut to get the key used in
      // `files`.
      expect(Object.keys(after.files)).not.toContain(bad.entry.slice('photos/'.length));
      expect(Object.keys(after.files)).toHaveLength(3);
      expect(after.staged).toEqual([]);
      if (i === 0) await page.screenshot({ path: test.info().outputPath('restore-not-image-left-out.png') });
    });
  }
});

test('differing settings are asked about; the archive’s are taken when chosen', async ({ page }) => {
  await openRestorePanel(page);
  await seedDiary(page, photosOf(3), { birth: Date.UTC(1990, 0, 1), years: 80 });
  // The first three photos equal the seeded ones, so five in the archive give 2 added and 3
  // skipped.
  const archive = await buildArchive({
    photos: photosOf(5).map((p) => ({ takenAtMs: p.takenAtMs, note: p.note, bytes: Buffer.from(p.base64, 'base64') })),
    settings: { birthDate: '1985-06-15T00:00:00.000+08:00', lifespanYears: 90 },
  });
  await pickArchive(page, archive);
  await expect(page.getByRole('status')).toHaveText(/要保留哪一份/);
  await expect(page.getByRole('button', { name: /保留现在的/ })).toContainText('预期寿命 80 岁');
  await expect(page.getByRole('button', { name: /使用备份里的/ })).toContainText('预期寿命 90 岁');
  // Nothing is in the diary while the question is open.
  expect((await readDiary(page)).photos).toHaveLength(3);
  await page.screenshot({ path: test.info().outputPath('restore-asking-settings.png') });

  await page.getByRole('button', { name: /使用备份里的/ }).click();
  await expect(page.getByRole('status')).toHaveText(/新增 2 张，跳过 3 张/);
  const after = await readDiary(page);
  // Compared as an instant: midnight at +08:00 is 16:00 UTC on 14 June 1985.
  expect(after.settings).toEqual({ birth: Date.parse('1985-06-15T00:00:00.000+08:00'), years: 90 });
  expect(after.photos).toHaveLength(5);
});

test('a restore cancelled while it checks leaves no file behind', async ({ page }) => {
  await openRestorePanel(page);
  await seedDiary(page, photosOf(1), null);
  const before = await readDiary(page);
  // About 80 MB of images keeps the check running long enough for the cancel to land in it. The
  // extra millisecond keeps the first photo's time apart from the seeded one.
  const archive = await buildArchive({
    photos: photosOf(200).map((p, i) => ({ takenAtMs: p.takenAtMs + 1, bytes: fakePng(i + 500, 400_000) })),
  });
  await pickArchive(page, archive);
  await expect(page.getByText(/个文件/)).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('status')).toHaveText('已取消，日记没有改变。');
  // The comparison takes in `staged` as well as photos, files and settings, so a leftover staged
  // file would fail it.
  expect(await readDiary(page)).toEqual(before);
});
