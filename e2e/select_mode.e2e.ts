// Select mode as a finger opens it: a long press through the browser's own
// touch input, over a 按天 list that shows its memories card, ticks the one
// photo under the finger and moves nothing; the 选择 button opens it in 按天
// and 日历 alike.
import type { Page } from '@playwright/test';
import { holdClock, runClockFrom } from './clock.ts';
import { expect, test } from './fixtures.ts';
import { photoPath, seedApp, type SeedPhoto } from './gallery_seed.ts';

const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2027-01-02', '12:00');

const DIARY: SeedPhoto[] = [
  { takenAt: sh('2027-01-02', '09:00') },
  { takenAt: sh('2027-01-01', '09:00') },
  { takenAt: sh('2026-12-31', '09:00') },
  { takenAt: sh('2026-12-30', '09:00') },
  // A year ago today: the memories card heads the list.
  { takenAt: sh('2026-01-02', '09:00') },
];

const cells = (page: Page) => page.getByTestId('photo-cell');

async function openGallery(page: Page): Promise<void> {
  await runClockFrom(page, NOW);
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  await expect(page.getByTestId('memory-card')).toBeVisible();
  await expect(cells(page).first()).toBeVisible();
}

/** Touches the middle of `cell`, holds for `holdMs` of the page's clock, and lifts. */
async function fingerLongPress(page: Page, index: number, holdMs: number): Promise<void> {
  const box = await cells(page).nth(index).boundingBox();
  if (!box) throw new Error('cell not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await holdClock(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await page.clock.runFor(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.resume();
  } finally {
    await cdp.detach();
  }
}

test('a long press with a finger ticks exactly the photo under it, and nothing under the finger moves', async ({
  page,
  context,
}) => {
  await seedApp(context, DIARY);
  await openGallery(page);
  for (const index of [0, 1, 0, 2]) {
    const path = photoPath(DIARY[index]!.takenAt);
    const before = await cells(page).nth(index).boundingBox();
    await fingerLongPress(page, index, 800);
    await expect(page.getByTestId('select-header')).toHaveText(/已选 1 张/);
    await expect(page.getByTestId('badge-ticked')).toHaveCount(1);
    await expect(page.locator('[data-testid=photo-cell][aria-pressed=true]')).toHaveAttribute('data-path', path);
    expect(await page.locator(`[data-testid=photo-cell][data-path="${path}"]`).boundingBox()).toEqual(before);
    await expect(page.getByTestId('memory-card')).toBeVisible();
    if (index === 2) await page.screenshot({ path: test.info().outputPath('select-mode.png') });
    await page.getByRole('button', { name: '退出选择' }).click();
    await expect(page.getByTestId('normal-header')).toBeVisible();
  }
});

test('选择 opens select mode with nothing ticked, in 按天 and in 日历', async ({ page, context }) => {
  await seedApp(context, DIARY);
  await openGallery(page);
  for (const view of ['按天', '日历']) {
    await page.getByRole('radio', { name: view }).click();
    await page.getByRole('button', { name: '选择', exact: true }).click();
    await expect(page.getByTestId('select-header'), view).toHaveText(/已选 0 张/);
    await cells(page).nth(1).click();
    await expect(page.getByTestId('select-header'), view).toHaveText(/已选 1 张/);
    await page.getByRole('button', { name: '退出选择' }).click();
    await expect(page.getByRole('radio', { name: view })).toBeChecked();
  }
});
