// Keyboard focus around sheets and dialogs: it moves in when one opens, Tab
// and Shift+Tab cycle inside it, and it goes back to the opener on close.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seedApp } from './gallery_seed.ts';

/**
 * The explicit offset makes this the same instant whatever time zone the machine runs in.
 */
const NOW = new Date('2025-06-15T12:00:00+08:00');

/** Whether focus is inside the top modal, after each of `presses`. */
async function focusStaysInModal(page: Page, key: string, presses: number): Promise<boolean[]> {
  // One entry per key press, so a failed comparison shows at which press focus got out.
  const inside: boolean[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    inside.push(
      await page.evaluate(() => {
        const layers = document.querySelectorAll('.modal-layer');
        // The last layer in document order counts as the top one. With no layer present the answer
        // is false, not an exception.
        const top = layers[layers.length - 1];
        return !!top && top.contains(document.activeElement) && document.activeElement !== document.body;
      }),
    );
  }
  return inside;
}

async function toSetup(page: Page): Promise<void> {
  // Set before goto, so the page's first look at the date already gives NOW. Timers keep running;
  // just the date stands still.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByTestId('birth-date-field')).toBeVisible();
}

/**
 * What open returns is the control that was clicked, because the test must later find focus on
 * that same element. close just triggers the closing; waiting for the layer to go is left to the
 * test.
 */
interface Case {
  readonly name: string;
  readonly open: (page: Page) => Promise<Locator>;
  readonly close: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'the date picker sheet, closed by 取消',
    open: async (page) => {
      await toSetup(page);
      const opener = page.getByTestId('birth-date-field');
      await opener.click();
      return opener;
    },
    close: (page) => page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '取消' }).click(),
  },
  {
    name: 'the custom lifespan sheet, closed by Escape',
    open: async (page) => {
      await toSetup(page);
      const opener = page.getByTestId('custom-chip');
      await opener.click();
      // The sheet moves focus into its field by itself; waiting for that means the Tab presses
      // start from inside.
      await expect(page.getByRole('textbox', { name: '预期寿命（岁）' })).toBeFocused();
      return opener;
    },
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the delete dialog of the photo page, closed by 取消',
    open: async (page) => {
      // The photo has to exist before the app first loads. It is dated 86,400,000 ms, one day,
      // before NOW: noon on 14 June at +08:00.
      await seedApp(page.context(), [{ takenAt: new Date(NOW.getTime() - 86_400_000) }]);
      await page.clock.setFixedTime(NOW);
      await page.goto('/');
      await page.getByText('时间轴', { exact: true }).click();
      await page.getByTestId('photo-cell').first().click();
      const opener = page.getByTestId('photo-detail').getByRole('button', { name: '删除' });
      await opener.click();
      return opener;
    },
    close: (page) => page.getByRole('alertdialog', { name: '删除照片' }).getByRole('button', { name: '取消' }).click(),
  },
];

for (const c of cases) {
  test(`${c.name}: focus cycles inside it and returns to its opener`, async ({ page }) => {
    const opener = await c.open(page);
    // Opening takes a moment, and a key pressed before the layer is there would be recorded as
    // focus outside it.
    await expect(page.locator('.modal-layer')).toHaveCount(1);
    expect(await focusStaysInModal(page, 'Tab', 12)).toEqual(Array(12).fill(true));
    expect(await focusStaysInModal(page, 'Shift+Tab', 12)).toEqual(Array(12).fill(true));
    await c.close(page);
    // Focus is checked once the layer has left the page, since its return to the opener belongs to
    // the closing.
    await expect(page.locator('.modal-layer')).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}
