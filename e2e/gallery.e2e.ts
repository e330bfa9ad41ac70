import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { expect, photoNames, test } from './fixtures.ts';
import { photoPath, removeFile, seedApp, type SeedPhoto } from './gallery_seed.ts';
import { mouseLongPress, swipeAcross } from './touch_drag.ts';
import { imageData, readDates } from '../tests/helpers/png_reader.ts';

// The browser runs in Asia/Shanghai; instants are written with that offset so
// the Node side means the same local times.
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
/**
 * The day labels are relative to this instant: with it on 15 June, 14 June reads 昨天 and 13 June
 * 前天, while 10 June gets its plain date.
 */
const NOW = sh('2025-06-15', '12:00');

/**
 * Newest first; tests rely on that order when they slice the list or index into it. Entries 1 and
 * 2 are one minute apart on either side of local midnight, so grouping by UTC day would put them
 * together. Entries 0 and 4 carry notes, and the last one has a file that is no picture.
 */
const TIMELINE: SeedPhoto[] = [
  { takenAt: sh('2025-06-15', '09:30'), note: '早上好' },
  { takenAt: sh('2025-06-15', '00:00') },
  { takenAt: sh('2025-06-14', '23:59') },
  { takenAt: sh('2025-06-13', '08:00') },
  { takenAt: sh('2025-06-10', '07:45'), note: '旧的一天' },
  { takenAt: sh('2025-03-05', '18:20'), file: 'garbage' },
];

/**
 * Call it after seeding. The clock is fixed before the first load, so the page never renders with
 * the real date. Entering by a tap on the start page also leaves a history entry for the back
 * button to return to.
 */
async function openGallery(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

const headers = (page: Page) => page.getByTestId('day-header');
const cells = (page: Page) => page.getByTestId('photo-cell');

/**
 * The index counts from 0 through the whole timeline, across day headers.
 */
const longPress = (page: Page, index: number) => mouseLongPress(page, cells(page).nth(index));

/** A finger dragged across the pager. */
const swipe = (page: Page, dx: number) => swipeAcross(page, 'pager', dx);

/**
 * Starts listening at once and returns a list that fills as downloads begin, so it must be called
 * before the tap that saves. Entries stand in the order the download events arrive.
 */
function collectDownloads(page: Page): { name: string; bytes: () => Uint8Array }[] {
  const seen: { name: string; bytes: () => Uint8Array }[] = [];
  page.on('download', (d: Download) => {
    const path = d.path();
    let bytes: Uint8Array | null = null;
    // Playwright resolves the path only when the download has finished, so the bytes are filled in
    // some time after the entry is pushed.
    void path.then((p) => {
      bytes = new Uint8Array(readFileSync(p));
    });
    // Pushed without waiting for the file: the list's length counts downloads started, not
    // finished.
    seen.push({
      name: d.suggestedFilename(),
      // Throws while the file is still on its way, so callers poll until it returns.
      bytes: () => {
        if (!bytes) throw new Error(`download ${d.suggestedFilename()} not finished`);
        return bytes;
      },
    });
  });
  return seen;
}

test.describe('timeline', () => {
  test('groups photos by local day with labels, counts, note icons and a placeholder for a lost file', async ({
    page,
    context,
  }) => {
    await seedApp(context, TIMELINE);
    await openGallery(page);
    await expect(page.getByTestId('photo-count')).toHaveText('6 张');
    // A list here demands exactly these headers in this order. The photo at 00:00 counts for 15
    // June, giving 2, and the one at 23:59 falls to the day before.
    await expect(headers(page)).toHaveText([
      /^今天\s*2025\.06\.15\s*2 张$/,
      /^昨天\s*2025\.06\.14\s*1 张$/,
      /^前天\s*2025\.06\.13\s*1 张$/,
      /^6 月 10 日\s*2025\.06\.10\s*1 张$/,
      /^3 月 5 日\s*2025\.03\.05\s*1 张$/,
    ]);
    // Newest first within the day.
    await expect(cells(page).nth(0)).toHaveAttribute('data-path', photoPath(TIMELINE[0]!.takenAt));
    await expect(cells(page).nth(1)).toHaveAttribute('data-path', photoPath(TIMELINE[1]!.takenAt));
    await expect(page.getByTestId('note-icon')).toHaveCount(2);
    // Index 5 is the seed whose file is garbage; it keeps its cell and its place in the count of
    // 6.
    await expect(cells(page).nth(5).getByTestId('broken-image')).toBeVisible();
    // Thumbnails are decoded small.
    const widths = await page
      .locator('[data-decoded-width]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-decoded-width'))));
    // Needed before the next check: Math.max of an empty list is -Infinity, which would pass as at
    // most 300.
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.max(...widths)).toBeLessThanOrEqual(300);
    await page.screenshot({ path: test.info().outputPath('gallery.png') });
  });

  test('with no photos shows the empty state and 0 张, and nothing to select', async ({ page, context }) => {
    await seedApp(context, []);
    await openGallery(page);
    await expect(page.getByTestId('photo-count')).toHaveText('0 张');
    await expect(page.getByText('还没有打卡记录')).toBeVisible();
    await expect(page.getByText('去拍一张吧')).toBeVisible();
  });

  test('long press, select all, delete all: the empty state in normal mode, the photos in the bin', async ({
    page,
    context,
    opfs,
  }) => {
    await seedApp(context, TIMELINE.slice(0, 4));
    await openGallery(page);
    // The long press both enters select mode and ticks the pressed photo, hence 1 and not 0.
    await longPress(page, 1);
    await expect(page.getByTestId('select-header')).toHaveText(/已选 1 张/);
    await expect(page.getByTestId('badge-ticked')).toHaveCount(1);
    // In select mode a plain click ticks a photo instead of opening it.
    await cells(page).nth(2).click();
    await expect(page.getByTestId('select-header')).toHaveText(/已选 2 张/);
    await page.screenshot({ path: test.info().outputPath('gallery-select.png') });
    await page.getByRole('button', { name: '全选' }).click();
    await expect(page.getByTestId('select-header')).toHaveText(/已选 4 张/);
    await expect(page.getByRole('button', { name: '取消全选' })).toBeVisible();
    // The bar and the dialog both have a button named 删除, so each click is scoped to its
    // container.
    await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确定要删除选中的 4 张照片吗？它们会在最近删除中保留 30 天。')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('还没有打卡记录')).toBeVisible();
    await expect(page.getByTestId('normal-header')).toBeVisible();
    await expect(page.getByTestId('photo-count')).toHaveText('0 张');
    // In 最近删除, files and all, until they are deleted for good.
    expect(await photoNames(opfs)).toHaveLength(4);
  });

  test('unticking the last photo leaves select mode; 取消全选 does not', async ({ page, context }) => {
    await seedApp(context, TIMELINE.slice(0, 3));
    await openGallery(page);
    await longPress(page, 0);
    // The photo is already ticked by the long press, so this click takes the count from 1 to 0 and
    // ends select mode.
    await cells(page).nth(0).click();
    await expect(page.getByTestId('normal-header')).toBeVisible();
    // Enters select mode again to reach 0 by the other way, the button, where the mode has to
    // stay.
    await longPress(page, 0);
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '取消全选' }).click();
    await expect(page.getByTestId('select-header')).toHaveText(/已选 0 张/);
    await expect(page.getByTestId('action-bar')).toBeVisible();
    // With nothing ticked there is nothing to save or delete.
    const bar = page.getByTestId('action-bar');
    await expect(bar.getByRole('button', { name: '保存到相册' })).toBeDisabled();
    await expect(bar.getByRole('button', { name: '删除' })).toBeDisabled();
    // Ticking one photo from the empty selection brings the buttons back, so being disabled
    // follows the count.
    await cells(page).nth(1).click();
    await expect(bar.getByRole('button', { name: '删除' })).toBeEnabled();
  });

  test('select mode opens from the keyboard and by right-click, as a long press does', async ({ page, context }) => {
    await seedApp(context, TIMELINE.slice(0, 3));
    await openGallery(page);
    // Each way is a function, so nothing is pressed until its turn in the loop; the name goes into
    // the failure message to tell which way broke.
    const ways: [string, () => Promise<void>][] = [
      ['Shift+Space', () => cells(page).nth(1).press('Shift+Space')],
      ['the menu key', () => cells(page).nth(1).press('ContextMenu')],
      ['Shift+F10', () => cells(page).nth(1).press('Shift+F10')],
      ['right-click', () => cells(page).nth(1).click({ button: 'right' })],
    ];
    for (const [way, open] of ways) {
      // Focus is put back on the same cell each round, so no way depends on where the one before
      // left it.
      await cells(page).nth(1).focus();
      await open();
      await expect(page.getByTestId('select-header'), way).toHaveText(/已选 1 张/);
      await expect(page.getByTestId('badge-ticked')).toHaveCount(1);
      // Unticks the only ticked photo, which ends select mode. The next way needs that, as it must
      // start from the normal header.
      await page.keyboard.press('Space');
      await expect(page.getByTestId('normal-header'), way).toBeVisible();
    }
    // Space alone still opens the photo.
    await cells(page).nth(1).press('Space');
    await expect(page.getByTestId('photo-detail')).toBeVisible();
  });

  test('back closes the sheet first, then ends select mode, and only then leaves the timeline', async ({
    page,
    context,
  }) => {
    await seedApp(context, TIMELINE.slice(0, 3));
    await openGallery(page);
    await longPress(page, 0);
    await expect(page.getByTestId('select-header')).toBeVisible();
    await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // First of three steps back. It may close only the dialog: the selection under it has to
    // survive.
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByTestId('select-header')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('normal-header')).toBeVisible();
    await expect(page.getByTestId('badge-ticked')).toHaveCount(0);
    // The second step back must not change the route; only the third moves from /gallery to /home.
    await expect(page.locator('.route[data-current="true"]')).toHaveAttribute('data-route', '/gallery');
    await page.goBack();
    await expect(page.locator('.route[data-current="true"]')).toHaveAttribute('data-route', '/home');
  });
});

test.describe('photo detail', () => {
  test('opens at the tapped photo, swipes, edits and clears a note, deletes and lands back on the timeline', async ({
    page,
    context,
  }) => {
    await seedApp(context, TIMELINE.slice(0, 5));
    await openGallery(page);
    await cells(page).nth(1).click();
    const detail = page.getByTestId('photo-detail');
    // The position counts from 1, so the cell at index 1 is 2 of 5.
    await expect(detail.getByTestId('detail-position')).toHaveText('2 / 5');
    await expect(detail.getByTestId('detail-date')).toHaveText('2025.06.15 00:00');
    await expect(detail.getByText('添加笔记')).toBeVisible();
    // After the page's 250 ms fade.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('detail.png') });

    // A drag to the left goes on to the next, older photo: from 2 to 3.
    await swipe(page, -300);
    await expect(detail.getByTestId('detail-position')).toHaveText('3 / 5');
    await expect(detail.getByTestId('detail-date')).toHaveText('2025.06.14 23:59');
    // The neighbours are already on screen, not blank.
    await expect(detail.locator('[data-testid=detail-page][data-index="3"] [data-image=ready]')).toBeAttached();

    await detail.getByTestId('note-box').click();
    const field = page.getByRole('textbox', { name: '笔记' });
    await expect(field).toBeFocused();
    // Spaces at both ends and line breaks inside, to show that saving trims the one and keeps the
    // other.
    await field.fill('  第一行\n第二行\n第三行  ');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByTestId('note-sheet')).toBeHidden();
    await expect(detail.getByTestId('note-text')).toHaveText('第一行\n第二行\n第三行');

    // A tap on the note reads it whole; editing is the sheet's own action.
    await detail.getByTestId('note-box').click();
    await expect(page.getByTestId('note-read-text')).toHaveText('第一行\n第二行\n第三行');
    await expect(page.getByRole('textbox', { name: '笔记' })).toHaveCount(0);
    await page.getByTestId('note-read-sheet').getByRole('button', { name: '编辑' }).click();
    // The exact check of the saved text: toHaveValue compares character by character, while
    // toHaveText with a string folds white space and would accept a lost line break.
    await expect(page.getByRole('textbox', { name: '笔记' })).toHaveValue('第一行\n第二行\n第三行');
    // Nothing but white space counts as no note, so saving it brings the 添加笔记 prompt back.
    await page.getByRole('textbox', { name: '笔记' }).fill(' \n  ');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(detail.getByText('添加笔记')).toBeVisible();

    await detail.getByRole('button', { name: '删除' }).click();
    // Cancelling comes first; the position still reading 3 / 5 shows that nothing was removed.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(detail.getByTestId('detail-position')).toHaveText('3 / 5');
    await detail.getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(page.getByTestId('photo-detail')).toHaveCount(0);
    await expect(page.getByTestId('photo-count')).toHaveText('4 张');
    // The deleted photo was the only one of 14 June, so its whole header goes and 5 photos under
    // four headers become 4 under three.
    await expect(headers(page)).toHaveText([/^今天/, /^前天/, /^6 月 10 日/]);
  });

  test('after a batch delete on the timeline the pager opens on the list that is left', async ({ page, context }) => {
    await seedApp(context, TIMELINE.slice(0, 5));
    await openGallery(page);
    await longPress(page, 0);
    // Ticks the last of five. With entries 0 and 4 deleted, entries 1, 2 and 3 are left and move
    // up to cells 0, 1 and 2.
    await cells(page).nth(4).click();
    await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(page.getByTestId('photo-count')).toHaveText('3 张');
    // Cell 2 is now entry 3, from 13 June at 08:00. A pager still on the old list would show
    // another date or a total of 5.
    await cells(page).nth(2).click();
    const detail = page.getByTestId('photo-detail');
    await expect(detail.getByTestId('detail-position')).toHaveText('3 / 3');
    await expect(detail.getByTestId('detail-date')).toHaveText('2025.06.13 08:00');
    // A drag to the right goes back to the newer photo, entry 2.
    await swipe(page, 300);
    await expect(detail.getByTestId('detail-position')).toHaveText('2 / 3');
    await expect(detail.getByTestId('detail-date')).toHaveText('2025.06.14 23:59');
    // From the middle photo of three, the pager holds that page and both its neighbours.
    await expect(detail.getByTestId('detail-page')).toHaveCount(3);
  });

  test('a note edited on the detail page shows its icon on the timeline', async ({ page, context }) => {
    // Entries 1 and 2 have no notes, so the icon count starts from 0 and any icon seen later comes
    // from the edit.
    await seedApp(context, TIMELINE.slice(1, 3));
    await openGallery(page);
    await expect(page.getByTestId('note-icon')).toHaveCount(0);
    await cells(page).nth(0).click();
    await page.getByTestId('note-box').click();
    await page.getByRole('textbox', { name: '笔记' }).fill('新的笔记');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('photo-detail').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('photo-detail')).toHaveCount(0);
    await expect(page.getByTestId('note-icon')).toHaveCount(1);
  });
});

test.describe('long notes', () => {
  // Twenty times the 5,000 that the note sheet allows for new text.
  const LONG = 'a'.repeat(100_000);

  test('a 100,000-character note stored before the cap shows, opens whole, and keeps its text', async ({
    page,
    context,
  }) => {
    await seedApp(context, [{ takenAt: sh('2025-06-15', '09:30'), note: LONG }]);
    await openGallery(page);
    await cells(page).nth(0).click();
    const detail = page.getByTestId('photo-detail');
    const shown = await detail.getByTestId('note-text').textContent();
    // The detail page may show only the beginning of the note, so a non-empty prefix is enough
    // here; the whole text is checked in the sheet that opens next.
    expect(shown && shown.length > 0 && LONG.startsWith(shown)).toBe(true);

    await detail.getByTestId('note-box').click();
    // Reads the raw text and compares it whole.
    expect(await page.getByTestId('note-read-text').textContent()).toBe(LONG);
    await page.getByTestId('note-read-sheet').getByRole('button', { name: '编辑' }).click();
    const field = page.getByRole('textbox', { name: '笔记' });
    await expect(field).toHaveValue(LONG);
    await expect(page.getByTestId('note-counter')).toHaveText('100000 / 5000');
    // It may shrink, not grow.
    await page.keyboard.type('b');
    await expect(field).toHaveValue(LONG);
    // Saves the over-long note unchanged. Cutting it to 5,000 at this point would lose 95,000
    // characters, which reopening the field below would show.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByTestId('note-sheet')).toBeHidden();
    await detail.getByRole('button', { name: '编辑笔记' }).click();
    await expect(field).toHaveValue(LONG);
  });

  test('the note sheet holds a new note to 5,000 characters and counts from 4,500', async ({ page, context }) => {
    await seedApp(context, [{ takenAt: sh('2025-06-15', '09:30') }]);
    await openGallery(page);
    await cells(page).nth(0).click();
    await page.getByTestId('note-box').click();
    const field = page.getByRole('textbox', { name: '笔记' });
    await field.fill('字'.repeat(4400));
    // 4,400 is below the 4,500 where the counter starts, so there must be none yet.
    await expect(page.getByTestId('note-counter')).toHaveCount(0);
    // fill replaces the text, so 6,000 are offered at once, as in a paste, and the field has to
    // keep the first 5,000.
    await field.fill('字'.repeat(6000));
    await expect(field).toHaveValue('字'.repeat(5000));
    await expect(page.getByTestId('note-counter')).toHaveText('5000 / 5000');
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('note-sheet-counter.png') });
  });
});

test.describe('export', () => {
  test('the detail page hands the saver the stored pixels, dated, under orlith_<ms>.png', async ({
    page,
    context,
    opfs,
  }) => {
    await seedApp(context, TIMELINE.slice(0, 2));
    const downloads = collectDownloads(page);
    await openGallery(page);
    await cells(page).nth(0).click();
    await page.getByTestId('photo-detail').getByRole('button', { name: '保存到相册' }).click();
    await expect(page.getByText('已保存到相册')).toBeVisible();
    // The message on screen and the download event reach the test separately, so the list is
    // polled, not read once.
    await expect.poll(() => downloads.length).toBe(1);
    const taken = TIMELINE[0]!.takenAt;
    // The number is the capture instant in epoch milliseconds: 09:30 in Shanghai is 01:30 UTC, so
    // 1749951000000.
    expect(downloads[0]!.name).toBe(`orlith_${taken.getTime()}.png`);
    const stored = await opfs.read(photoPath(taken));
    // The stored image data exactly, with the capture's date chunks added.
    await expect.poll(() => downloads[0]!.bytes().length, { timeout: 5000 }).toBeGreaterThan(stored!.length);
    // Whole files can't be compared, because the added date chunks make them differ; the image
    // data has to be the same to the byte.
    expect(imageData(downloads[0]!.bytes()).equals(imageData(stored!))).toBe(true);
    // The date is written in local time; in UTC it would read 01:30.
    expect(readDates(downloads[0]!.bytes()).dateTimeOriginal).toBe('2025:06:15 09:30:00');
  });

  test('a batch hands over every ticked photo from one tap and counts a lost file as not saved', async ({
    page,
    context,
    opfs,
  }) => {
    await seedApp(context, TIMELINE);
    const downloads = collectDownloads(page);
    await openGallery(page);
    await longPress(page, 0);
    await cells(page).nth(3).click();
    await cells(page).nth(4).click();
    // Removed only after the photo is ticked, so the timeline still offers it and the loss is met
    // while saving: 3 ticked, 2 saved.
    await removeFile(context, photoPath(TIMELINE[4]!.takenAt));
    await page.getByRole('button', { name: '保存到相册' }).click();
    await expect(page.getByText('已保存 2 / 3 张到相册')).toBeVisible();
    await expect(page.getByTestId('normal-header')).toBeVisible();
    // The lost photo leaves no gap: entries 0 and 3 arrive as the first and second download, in
    // timeline order.
    await expect
      .poll(() => downloads.map((d) => d.name))
      .toEqual([TIMELINE[0]!, TIMELINE[3]!].map((p) => `orlith_${p.takenAt.getTime()}.png`));
    for (const [i, p] of [TIMELINE[0]!, TIMELINE[3]!].entries()) {
      const stored = await opfs.read(photoPath(p.takenAt));
      await expect
        .poll(() => {
          try {
            return downloads[i]!.bytes().length;
          } catch {
            // Stands for not ready. It is never greater than the stored length, so the poll goes
            // on until the file has been read.
            return -1;
          }
        })
        .toBeGreaterThan(stored!.length);
      expect(imageData(downloads[i]!.bytes()).equals(imageData(stored!))).toBe(true);
    }
  });
});

test.describe('export where downloads miss the photo library', () => {
  // Changes only what the browser says it is: the app sees an iPhone, but the engine is still
  // Chromium, so the share functions are supplied below.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });

  test('one share carries the whole batch; a cancelled share saves nothing', async ({ page, context, opfs }) => {
    // Chromium on Linux has no share sheet: stand one in that records what it was handed.
    await page.addInitScript(() => {
      // Dismissed before: the add-to-home-screen hint would cover the home screen's buttons.
      localStorage.setItem('tavesse.installHintDismissed', '1');
      // shared gets one entry for each share call, and each entry lists its files as name, type
      // and size. The init script runs before the app's own code on every load, so both fields are
      // reset by a reload.
      const w = window as unknown as { shared: [string, string, number][][]; cancelShare: boolean };
      w.shared = [];
      w.cancelShare = false;
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // Answers yes only for data that carries files, so text or a link alone is refused.
        value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // AbortError is what the Web Share API rejects with when the user closes the sheet. It
          // is thrown before the push, so a cancelled share leaves no record.
          if (w.cancelShare) throw new DOMException('Share canceled', 'AbortError');
          // Plain strings and numbers are kept instead of the File objects, because page.evaluate
          // has to carry them back to Node.
          w.shared.push((data.files ?? []).map((f) => [f.name, f.type, f.size]));
        },
      });
    });
    await seedApp(context, TIMELINE.slice(0, 3));
    const downloads = collectDownloads(page);
    await openGallery(page);
    await longPress(page, 0);
    await cells(page).nth(2).click();
    await page.getByRole('button', { name: '保存到相册' }).click();
    await expect(page.getByText('已保存 2 / 2 张到相册')).toBeVisible();
    // Sizes in the order of the ticked photos: sizes[0] belongs to entry 0 and sizes[1] to entry
    // 2.
    const sizes = await Promise.all(
      [0, 2].map(async (i) => (await opfs.read(photoPath(TIMELINE[i]!.takenAt)))?.length),
    );
    // The outer list has to hold a single entry with both files; two shares of one file each would
    // fail the comparison.
    const shared = await page.evaluate(() => (window as unknown as { shared: [string, string, number][][] }).shared);
    // Each file is the stored photo with its date chunks added: a little larger.
    expect(shared.map((files) => files.map(([name, type, size], n) => [name, type, size > sizes[n]!]))).toEqual([
      [0, 2].map((i) => [`orlith_${TIMELINE[i]!.takenAt.getTime()}.png`, 'image/png', true]),
    ]);

    // Set in the running page, which the app reads at its next share; a reload here would put it
    // back to false.
    await page.evaluate(() => {
      (window as unknown as { cancelShare: boolean }).cancelShare = true;
    });
    // Opens the photo instead of ticking it, so this step also needs the batch save to have ended
    // select mode.
    await cells(page).nth(1).click();
    await page.getByTestId('photo-detail').getByRole('button', { name: '保存到相册' }).click();
    await expect(page.getByText('保存失败', { exact: true })).toBeVisible();
    // Covers both saves: neither the finished share nor the cancelled one may fall back to a
    // download.
    expect(downloads).toEqual([]);
  });
});
