/*
 * Walks a first run from the intro through setup to home, and tries the two sheets of the setup
 * screen, the date picker and the custom lifespan, at their limits. `toSetup` fixes the date and
 * opens the setup screen, and the tests go on from there. Wheels are turned by keyboard, by wheel
 * events or by touch events sent over the DevTools protocol. The first-run test also records the
 * home figures as they enter the page and reads the stored settings back, so a wrong first frame
 * or a wrong saved value fails it.
 */
import type { Locator, Page } from '@playwright/test';
import { pauseClock, pollAdvancing } from './clock.ts';
import { expect, test } from './fixtures.ts';
import { readSettings } from './settings_seed.ts';
import { settled } from './settled.ts';

// Japan keeps no daylight-saving time, so the day counts below are exact.
test.use({ timezoneId: 'Asia/Tokyo' });
/**
 * Midnight in the time zone set above, so the time left to a birthday is a whole number of days.
 */
const NOW = new Date('2025-06-15T00:00:00+09:00');

/**
 * Matches a route only while it is the current one.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-current="true"]`);
const wheel = (page: Page, name: '年' | '月' | '日') => page.getByRole('spinbutton', { name, exact: true });
const dateField = (page: Page) => page.getByTestId('birth-date-field');

/** Records the first text each home figure had when it entered the page. */
function recordFirstFrame() {
  // The function is sent to the page as an init script, so it can use nothing from this module;
  // its result is left on `window` for the test to fetch.
  const seen: Record<string, string> = {};
  (window as unknown as { firstSeen: Record<string, string> }).firstSeen = seen;
  const look = () => {
    const home = document.querySelector('[data-route="/home"]');
    if (!home) return;
    const read = (key: string, selector: string) => {
      const el = home.querySelector(selector);
      // Only the first text of each figure is kept; later changes do not replace it.
      if (el && !(key in seen)) seen[key] = el.textContent ?? '';
    };
    read('remaining', '[data-testid="remaining"]');
    read('days', '[data-unit="天"] [data-value]');
    read('percent', '[data-testid="life-percent"]');
  };
  // Observes the document itself, which is there before any element is. Mutation callbacks run
  // before the browser paints, so a value that is corrected a frame later is still caught.
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** A finger drag on `target`, slow enough at the end that the wheel does not coast. */
async function touchDrag(page: Page, target: Locator, dy: number, options: { fling?: boolean } = {}) {
  // The sheet slides up on the page's real-time animation: measured mid-way, the
  // touch would land below the wheel on a slow machine.
  await settled(page);
  // Null when the target is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // Playwright's mouse would send no touch events, so the finger goes through the DevTools
  // protocol, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` lists the touches still on the screen, so its list is empty and `y` plays no
  // part.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', y0);
  const steps = 12;
  // Twelve equal moves. A fling of −150 px goes 12.5 px for every 4 ms of the page's clock, about
  // 3 px per millisecond.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', y0 + (dy * i) / steps);
    // A fling's pace is set on the test's clock, so a slow machine cannot turn it into a drag.
    if (options.fling) await page.clock.runFor(4);
    else await page.waitForTimeout(16);
  }
  // The finger rests before it lifts, so the last moves no longer count as speed at the release.
  if (!options.fling) await page.waitForTimeout(150);
  await touch('touchEnd', y0 + dy);
  await cdp.detach();
}

async function toSetup(page: Page) {
  // Set before the page loads, so the app never sees the real date. The page's timers keep
  // running.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: '开始' }).click();
  await expect(route(page, '/setup').getByText('关于你')).toBeVisible();
}

test('first run: intro, setup, a date from the wheels, and home shows the right figures from its first frame', async ({
  page,
  opfs,
}) => {
  // Has to come before `toSetup`, which loads the page: an init script only affects pages loaded
  // after it.
  await page.addInitScript(recordFirstFrame);
  await toSetup(page);
  const setup = route(page, '/setup');
  await expect(setup.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(dateField(page)).toContainText('点击选择出生日期');
  await expect(setup.getByRole('button', { name: '80', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const confirm = setup.getByRole('button', { name: '确认' });
  await expect(confirm).toBeDisabled();

  await dateField(page).click();
  // With no date chosen yet the picker opens on 1 January 1990; the steps below count from there.
  await expect(wheel(page, '年')).toHaveAttribute('aria-valuetext', '1990 年');
  await expect(wheel(page, '月')).toHaveAttribute('aria-valuetext', '一月');
  await expect(wheel(page, '日')).toHaveAttribute('aria-valuetext', '1 日');
  // Month by a finger drag of five rows, day by the keyboard.
  await touchDrag(page, wheel(page, '月'), -5 * 44);
  // Dragging up by five rows of 44 px moves from January to June.
  await expect(wheel(page, '月')).toHaveAttribute('aria-valuetext', '六月');
  await wheel(page, '日').focus();
  // Fourteen steps lead from the 1st to the 15th.
  for (let i = 0; i < 14; i++) await page.keyboard.press('ArrowUp');
  await expect(wheel(page, '日')).toHaveAttribute('aria-valuetext', '15 日');
  await page.getByRole('button', { name: '确定' }).click();

  // The birthday is today: the age already counts this year.
  await expect(dateField(page)).toContainText('1990 年 6 月 15 日');
  await expect(dateField(page)).toContainText('35 岁');
  await expect(confirm).toBeEnabled();
  await confirm.click();

  const home = route(page, '/home');
  // The 80th birthday is 15 June 2070. The 45 years until then hold 11 leap days, 2028 to 2068, so
  // 45 × 365 + 11 = 16436 days.
  await expect(home.getByTestId('remaining')).toHaveText('45 年 11 天');
  await expect(home.locator('[data-unit] [data-value]')).toHaveText(['16436', '00', '00', '00']);
  // 35 years lived are 35 × 365 + 9 = 12784 days, and 12784 of 12784 + 16436 = 29220 is 43.7509 %.
  await expect(home.getByTestId('life-percent')).toHaveText('43.7509%');
  // Equal to the settled figures, so home never showed a placeholder or a zero first.
  const first = await page.evaluate(() => (window as unknown as { firstSeen: Record<string, string> }).firstSeen);
  expect(first).toEqual({ remaining: '45 年 11 天', days: '16436', percent: '43.7509%' });
  // Setup replaced itself: home is the only route left.
  await expect(page.locator('[data-route]')).toHaveCount(1);

  const bytes = await opfs.read('/usersettings.kelm');
  expect(bytes).not.toBeNull();
  // The birth date is stored as the instant of local midnight, here in Tokyo.
  expect(await readSettings(bytes ?? new Uint8Array())).toEqual([
    { birthDate: Date.parse('1990-06-15T00:00:00+09:00'), lifespanYears: 80, setupComplete: true },
  ]);
});

test.describe('the date picker sheet', () => {
  // Each way to dismiss the sheet gets a test of its own, named after the first item.
  const dismissals: [string, (page: Page) => Promise<void>][] = [
    ['取消', (page) => page.getByRole('button', { name: '取消' }).click()],
    ['a tap outside', (page) => page.mouse.click(195, 80)],
    ['a drag down', (page) => touchDrag(page, page.getByText('选择日期'), 320, { fling: true })],
    [
      'the back gesture',
      async (page) => {
        // The braces drop the response `goBack` resolves to, so that the function fits
        // `Promise<void>`. Going back should close only the sheet and leave the setup route in
        // place.
        await page.goBack();
      },
    ],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];

  for (const [how, dismiss] of dismissals) {
    test(`closes on ${how} with nothing chosen, whatever the wheels were turned to`, async ({ page }) => {
      await toSetup(page);
      await dateField(page).click();
      // The year is moved off 1990 first; otherwise a sheet that kept its old position would look
      // the same as one that starts afresh.
      await wheel(page, '年').focus();
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expect(wheel(page, '年')).toHaveAttribute('aria-valuetext', '1992 年');
      await dismiss(page);
      await expect(page.locator('[data-modal="sheet"]')).toHaveCount(0);
      await expect(dateField(page)).toContainText('点击选择出生日期');
      // Without a birth date there is nothing to confirm, so a date that leaked out of the
      // dismissed sheet would show here too.
      await expect(page.getByRole('button', { name: '确认' })).toBeDisabled();
      // Still on the setup screen, and the next opening starts afresh.
      await expect(route(page, '/setup')).toHaveCount(1);
      await dateField(page).click();
      await expect(wheel(page, '年')).toHaveAttribute('aria-valuetext', '1990 年');
    });
  }

  test('pulls the day back into a shorter month at once, and the mouse wheel turns whole rows', async ({ page }) => {
    await toSetup(page);
    await dateField(page).click();
    const [year, month, day] = [wheel(page, '年'), wheel(page, '月'), wheel(page, '日')];
    await day.focus();
    // `End` goes to the last day of the month shown, the 31st of January. February 1990 has 28
    // days, so one step of the month has to move the day as well.
    await page.keyboard.press('End');
    await expect(day).toHaveAttribute('aria-valuetext', '31 日');
    await month.focus();
    await page.keyboard.press('ArrowUp');
    await expect(month).toHaveAttribute('aria-valuetext', '二月');
    await expect(day).toHaveAttribute('aria-valuetext', '28 日');
    await expect(day).toHaveAttribute('aria-valuemax', '28');

    // Ten rows' worth of wheel, in CSS pixels (the test page's device scale would divide a mouse.wheel delta).
    await year.evaluate((el) =>
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: 10 * 44, bubbles: true, cancelable: true })),
    );
    // 440 px at 44 px a row is ten rows, from 1990 to 2000.
    await expect(year).toHaveAttribute('aria-valuetext', '2000 年');
    // 2000 is a leap year, but the day only ever moves back, never forward.
    await expect(day).toHaveAttribute('aria-valuemax', '29');
    await expect(day).toHaveAttribute('aria-valuetext', '28 日');

    await page.getByRole('button', { name: '确定' }).click();
    await expect(dateField(page)).toContainText('2000 年 2 月 28 日');
    // The birthday in February has already passed on 15 June 2025, so the full 25 years count.
    await expect(dateField(page)).toContainText('25 岁');
  });

  test('comes to rest on a whole row after a fling, with that row drawn as the selected one', async ({ page }) => {
    await toSetup(page);
    await dateField(page).click();
    const year = wheel(page, '年');
    // The wheel coasts on animation frames: only as the test moves time on.
    await pauseClock(page, NOW);
    await touchDrag(page, year, -150, { fling: true });
    // The finger alone covers 150 / 44 = 3.4 rows, which reaches 1993 at most. A later year shows
    // that the wheel went on after the release.
    await pollAdvancing(page, async () => Number(await year.getAttribute('aria-valuenow'))).toBeGreaterThan(1993);
    // Settled: the row on the band is the selected one and sits exactly on it.
    await page.clock.runFor(1200);
    const settled = await year.evaluate((el) => {
      const wheelBox = el.getBoundingClientRect();
      const centre = wheelBox.top + wheelBox.height / 2;
      const rows = [...el.querySelectorAll<HTMLElement>('[aria-hidden] > div')];
      // A row counts as resting on the band when its centre is within half a pixel of the wheel's.
      // If the wheel stopped between two rows none is found, and the comparison below fails on the
      // missing text.
      const onBand = rows.find((r) => {
        const b = r.getBoundingClientRect();
        return Math.abs(b.top + b.height / 2 - centre) < 0.5;
      });
      return { text: onBand?.textContent, size: onBand ? getComputedStyle(onBand).fontSize : null };
    });
    // The drawn row has to agree with the value announced to assistive technology, and 18px is the
    // size of the selected row.
    expect(settled).toEqual({ text: await year.getAttribute('aria-valuetext'), size: '18px' });
  });
});

test.describe('the custom lifespan sheet', () => {
  test('refuses 0, 151 and an empty field with a message, and takes 1 to 150', async ({ page }) => {
    await toSetup(page);
    const setup = route(page, '/setup');
    await setup.getByRole('button', { name: '自定义' }).click();
    const input = page.getByRole('textbox', { name: '预期寿命（岁）' });
    const message = page.getByTestId('lifespan-message');
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('80');
    await expect(message).toHaveText('');
    // Looked up inside the sheet, so that no button of the screen behind it can match.
    const ok = page.locator('[data-modal="sheet"]').getByRole('button', { name: '确定' });
    for (const refused of ['0', '151', '']) {
      await input.fill(refused);
      // An out-of-range number is named as it is typed; an empty field only at "确定".
      await expect(message).toHaveText(refused === '' ? '' : '请输入 1–150');
      await ok.click();
      // A refused value keeps the sheet open, so the next one can be typed straight in.
      await expect(page.locator('[data-modal="sheet"]')).toHaveCount(1);
      await expect(message).toHaveText('请输入 1–150');
    }
    await input.fill('');
    // A key that is no digit is refused on its own; the digits around it stay.
    await input.pressSequentially('1a2-0');
    await expect(input).toHaveValue('120');
    await expect(message).toHaveText('');
    await ok.click();
    await expect(page.locator('[data-modal="sheet"]')).toHaveCount(0);
    await expect(setup.getByTestId('custom-chip')).toHaveText('120');
    await expect(setup.getByTestId('custom-chip')).toHaveAttribute('aria-pressed', 'true');
    // Choosing a custom value releases the preset that was pressed before, leaving a single
    // choice.
    await expect(setup.locator('[aria-pressed="true"]')).toHaveCount(1);
  });

  test('a pasted "-5" or "1e3" is refused whole with a message; full-width "８０" is taken as 80', async ({
    page,
  }, info) => {
    await toSetup(page);
    const setup = route(page, '/setup');
    await setup.getByRole('button', { name: '自定义' }).click();
    const input = page.getByRole('textbox', { name: '预期寿命（岁）' });
    const message = page.getByTestId('lifespan-message');
    // `insertText` delivers the whole text in one input event without key presses, as a paste
    // does, while `pressSequentially` above types key by key. Selecting first makes it replace the
    // old value.
    const paste = async (text: string) => {
      await input.selectText();
      await page.keyboard.insertText(text);
    };
    for (const refused of ['-5', '1e3']) {
      await paste(refused);
      // The old value stays. Keeping just the digits would have turned "-5" into 5 and "1e3" into
      // 13.
      await expect(input).toHaveValue('80');
      await expect(message).toHaveText('只能输入数字');
      await expect(input).toHaveAttribute('aria-invalid', 'true');
    }
    await page.waitForTimeout(500);
    await page.screenshot({ path: info.outputPath('custom-lifespan-refused.png') });
    await paste('８０');
    await expect(input).toHaveValue('80');
    // The field already held 80 before the full-width "８０", so the change to 120 is what shows the
    // digits being converted.
    await paste('１２０');
    await expect(input).toHaveValue('120');
    await expect(message).toHaveText('');
    await page.locator('[data-modal="sheet"]').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-modal="sheet"]')).toHaveCount(0);
    await expect(setup.getByTestId('custom-chip')).toHaveText('120');
  });

  test('keeps the custom chip chosen, on the old value, when dismissed', async ({ page }) => {
    await toSetup(page);
    const setup = route(page, '/setup');
    await setup.getByRole('button', { name: '75', exact: true }).click();
    await setup.getByRole('button', { name: '自定义' }).click();
    // The sheet starts from the preset chosen just before, not from the default 80.
    await expect(page.getByRole('textbox', { name: '预期寿命（岁）' })).toHaveValue('75');
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-modal="sheet"]')).toHaveCount(0);
    // Opening the sheet has already moved the choice from the preset to the custom chip, with the
    // same number. Dismissing leaves it there, and the count below makes sure that the 75 preset
    // is not pressed as well.
    await expect(setup.getByTestId('custom-chip')).toHaveText('75');
    await expect(setup.getByTestId('custom-chip')).toHaveAttribute('aria-pressed', 'true');
    await expect(setup.locator('[aria-pressed="true"]')).toHaveCount(1);
  });
});

test('screenshots of the setup screen, the date picker and the custom lifespan sheet', async ({ page }, info) => {
  await toSetup(page);
  // These waits run in real time and let the entrance and the sheets come to rest before each
  // picture.
  await page.waitForTimeout(1900);
  await page.screenshot({ path: info.outputPath('setup-first-use.png') });
  await dateField(page).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('date-picker.png') });
  await page.getByRole('button', { name: '取消' }).click();
  await route(page, '/setup').getByRole('button', { name: '自定义' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('custom-lifespan.png') });
});
