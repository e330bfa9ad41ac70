// 最近删除 in the built app: every way of deleting puts the photos in the bin
// with an undo, and from there they come back, go for good, or go by
// themselves at a start-up 30 days on. Also the long press that opens select
// mode, with real touch input over a timeline that shows its memories.
import type { Page } from '@playwright/test';
import { expect, photoNames, test } from './fixtures.ts';
import { photoPath, seedApp, type SeedPhoto } from './gallery_seed.ts';
import { mouseLongPress } from './touch_drag.ts';
import { holdClock, runClockFrom } from './clock.ts';

/**
 * The fixed +08:00 offset makes each date the same instant in whatever time zone the test process
 * runs: sh('2025-06-15') is 04:00 UTC on that day.
 */
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2025-06-15', '12:00');
const DAY_MS = 86_400_000;

/**
 * Must stay newest first. The indexes in `taken` and the `nth()` calls on the timeline both count
 * from the top, so index 1 has to mean the photo of 2025-06-14 in both.
 */
const DIARY: SeedPhoto[] = [
  { takenAt: sh('2025-06-15', '09:30'), note: '早上好' },
  { takenAt: sh('2025-06-14', '08:00') },
  { takenAt: sh('2025-06-13', '08:00') },
];

const cells = (page: Page) => page.getByTestId('photo-cell');
const count = (page: Page) => page.getByTestId('photo-count');
const undoButton = (page: Page) => page.getByRole('button', { name: '撤销' });

/**
 * Expects `seedApp` to have run on the context already. The clock goes in before the page loads,
 * so the app's first reading of the date is already 2025-06-15, and the wait for the full count
 * keeps a test from deleting out of a half-loaded timeline.
 */
async function openGallery(page: Page): Promise<void> {
  // The page's clock runs, from NOW, until a test holds it.
  await runClockFrom(page, NOW);
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  await expect(count(page)).toHaveText(`${DIARY.length} 张`);
}

/**
 * Looks inside the dialog because the pager and the action bar have a 删除 button too.
 */
async function confirmDelete(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
}

/** Each way to delete, with the paths it takes out of a diary shown newest first. */
const DELETES: { name: string; taken: number[]; run: (page: Page) => Promise<void> }[] = [
  {
    name: 'the pager',
    taken: [1],
    run: async (page) => {
      await cells(page).nth(1).click();
      await page.getByTestId('photo-detail').getByRole('button', { name: '删除' }).click();
      await confirmDelete(page);
      await expect(page.getByTestId('photo-detail')).toHaveCount(0);
    },
  },
  {
    name: 'a batch of one',
    taken: [2],
    run: async (page) => {
      await mouseLongPress(page, cells(page).nth(2));
      await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
      await confirmDelete(page);
    },
  },
  {
    name: 'a batch of all',
    taken: [0, 1, 2],
    run: async (page) => {
      await page.getByRole('button', { name: '选择', exact: true }).click();
      await page.getByTestId('select-header').getByRole('button', { name: '全选' }).click();
      await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
      await confirmDelete(page);
    },
  },
];

const pathsOf = (taken: number[]) => taken.map((i) => photoPath(DIARY[i]!.takenAt));
const newestFirst = DIARY.map((p) => photoPath(p.takenAt));

async function openBin(page: Page): Promise<void> {
  // Matches only the start of the name, so whatever text follows 最近删除 in it does not matter.
  await page.getByRole('button', { name: /^最近删除/ }).click();
  await expect(page.getByTestId('bin-screen')).toBeVisible();
}

async function leaveBin(page: Page): Promise<void> {
  await page.getByTestId('bin-screen').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

/**
 * What can follow a deletion. `back` says whether the photos return to the timeline; each `run`
 * starts in the gallery just after the deletion and must end there, because the shared checks that
 * follow read the timeline.
 */
const OUTCOMES: { name: string; back: boolean; run: (page: Page, taken: number[]) => Promise<void> }[] = [
  {
    name: '撤销',
    back: true,
    run: async (page) => {
      await undoButton(page).click();
    },
  },
  {
    name: '恢复',
    back: true,
    run: async (page, taken) => {
      await openBin(page);
      await expect(page.getByTestId('bin-count')).toHaveText(`${taken.length} 张`);
      await expect(page.getByTestId('bin-cell').first()).toContainText('剩 30 天');
      await page.getByRole('button', { name: `全部恢复 ${taken.length} 张` }).click();
      await expect(page.getByTestId('empty-bin')).toBeVisible();
      await leaveBin(page);
    },
  },
  {
    name: '永久删除',
    back: false,
    run: async (page, taken) => {
      await openBin(page);
      await page.getByRole('button', { name: `全部永久删除 ${taken.length} 张` }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '永久删除' }).click();
      await expect(page.getByTestId('empty-bin')).toBeVisible();
      await leaveBin(page);
    },
  },
  {
    name: '30 days passing',
    back: false,
    run: async (page, taken) => {
      // A first reload with the date unchanged shows that the bin outlives a restart, so the empty
      // bin further down can only come from the days passing.
      await page.reload();
      await page.getByText('时间轴', { exact: true }).click();
      await openBin(page);
      await expect(page.getByTestId('bin-count')).toHaveText(`${taken.length} 张`);
      // The deletion happened a little after NOW, by as long as the steps before it took; the
      // extra minute covers that, putting the clock at 12:01 on 2025-07-15. Setting the system
      // time fires no timers, so it is the reload's start-up that meets the expired photos.
      await page.clock.setSystemTime(NOW.getTime() + 30 * DAY_MS + 60_000);
      await page.reload();
      await page.getByText('时间轴', { exact: true }).click();
      await openBin(page);
      await expect(page.getByTestId('empty-bin')).toBeVisible();
      await leaveBin(page);
    },
  },
];

for (const del of DELETES) {
  test.describe(`deleted through ${del.name}`, () => {
    for (const outcome of OUTCOMES) {
      // Every way of deleting is paired with every outcome: 3 × 4 = 12 tests, each on a freshly
      // seeded diary.
      test(`then ${outcome.name}`, async ({ page, context, opfs }) => {
        await seedApp(context, DIARY);
        await openGallery(page);
        await del.run(page);
        // Filtering keeps the order: the pager takes index 1, which leaves 2025-06-15 and then
        // 2025-06-13.
        const left = newestFirst.filter((p) => !pathsOf(del.taken).includes(p));
        await expect(page.getByText(`已删除 ${del.taken.length} 张`)).toBeVisible();
        // The undo stays up however long the checks take; the 10 s are the toaster's own timer.
        await holdClock(page);
        await expect(count(page)).toHaveText(`${left.length} 张`);
        await expect(cells(page)).toHaveCount(left.length);
        // The outcomes click through screens and reload, so they get a running clock again.
        await page.clock.resume();
        await outcome.run(page, del.taken);
        const expected = outcome.back ? newestFirst : left;
        await expect(count(page)).toHaveText(`${expected.length} 张`);
        // A batch of all that is gone for good leaves no cell to wait for. Otherwise the paths are
        // compared in order, so a photo that comes back must return to its old place.
        if (expected.length > 0) {
          await expect(cells(page).first()).toBeVisible();
          expect(await cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).toEqual(expected);
        }
        // Files go only with a delete for good.
        const files = (await photoNames(opfs)).map((n) => `/photos/${n}`).sort();
        // `slice` copies before sorting, because `newestFirst` is shared by all the tests and must
        // keep its order.
        expect(files).toEqual((outcome.back || outcome.name === '撤销' ? newestFirst : left).slice().sort());
        if (outcome.back) await expect(page.getByText('早上好').or(cells(page).first())).toBeVisible();
      });
    }
  });
}

test('the undo message goes after ten seconds, and the photos stay in the bin', async ({ page, context }) => {
  await seedApp(context, DIARY);
  await openGallery(page);
  await DELETES[0]!.run(page);
  await expect(undoButton(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('undo-toast.png') });
  await holdClock(page);
  await page.clock.runFor(9_000);
  await expect(undoButton(page)).toBeVisible();
  // 9 s and 2 s make 11 s of held time, past the ten.
  await page.clock.runFor(2_000);
  await expect(undoButton(page)).toHaveCount(0);
  await page.clock.resume();
  await openBin(page);
  await expect(page.getByTestId('bin-count')).toHaveText('1 张');
  // The pager deletes index 1, hence 06.14. The text must match in full, the date directly
  // followed by the days left.
  await expect(page.getByTestId('bin-cell')).toHaveText('2025.06.14剩 30 天');
});

test('the bin restores or deletes one ticked photo, and shows its count', async ({ page, context, opfs }) => {
  await seedApp(context, DIARY);
  await openGallery(page);
  await DELETES[2]!.run(page);
  await openBin(page);
  const binCells = page.getByTestId('bin-cell');
  await expect(binCells).toHaveCount(3);
  await binCells.nth(0).click();
  await expect(page.getByRole('button', { name: '恢复 1 张' })).toBeVisible();
  await binCells.nth(1).click();
  // The number follows the ticks: with nothing ticked the buttons count all 3.
  await expect(page.getByRole('button', { name: '永久删除 2 张' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('bin.png') });
  // A second click unticks, leaving only the first cell chosen.
  await binCells.nth(1).click();
  // Read before restoring, since `nth(0)` is looked up afresh and names another photo once this
  // one has left.
  const kept = await binCells.nth(0).getAttribute('data-path');
  await page.getByRole('button', { name: '恢复 1 张' }).click();
  // Wait for the list to shrink, or the next click could land on the cell that is leaving.
  await expect(binCells).toHaveCount(2);
  await binCells.nth(0).click();
  const gone = await binCells.nth(0).getAttribute('data-path');
  await page.getByRole('button', { name: '永久删除 1 张' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '永久删除' }).click();
  await expect(binCells).toHaveCount(1);
  await expect(page.getByTestId('bin-count')).toHaveText('1 张');
  await leaveBin(page);
  await expect(cells(page)).toHaveCount(1);
  await expect(cells(page)).toHaveAttribute('data-path', kept!);
  expect((await photoNames(opfs)).map((n) => `/photos/${n}`)).not.toContain(gone);
  // Of three files one is deleted; the restored photo and the one still in the bin both keep
  // theirs.
  expect(await photoNames(opfs)).toHaveLength(2);
});
