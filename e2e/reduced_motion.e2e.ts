// With the system's reduced-motion setting, nothing moves into place: the
// screens are whole at once, transitions fade, and the countdown's numbers
// change without their rise. Without it, the entrances run as before (the
// intro's own tests hold those timings).
import type { Page } from '@playwright/test';
import { holdAnimations, pauseClock, pollAdvancing } from './clock.ts';
import { expect, test } from './fixtures.ts';
import { settingsFile } from './settings_seed.ts';

const NOW = new Date('2025-06-15T12:00:00+08:00');

/** Elements of the current route that are not fully opaque, or are moved, together with their ancestors' opacity. */
function notInPlace(page: Page) {
  return page.evaluate(() => {
    const route = document.querySelector('[data-route][data-current="true"]');
    if (!route) return ['no route'];
    const bad: string[] = [];
    for (const el of [route, ...route.querySelectorAll('*')]) {
      const style = getComputedStyle(el);
      if (el.getClientRects().length === 0 || style.visibility === 'hidden') continue;
      if (Number(style.opacity) < 1) bad.push(`${el.tagName}.${el.className} opacity ${style.opacity}`);
      const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
      if (Math.abs(m.m41) > 0.5 || Math.abs(m.m42) > 0.5) bad.push(`${el.tagName}.${el.className} moved`);
    }
    return bad;
  });
}

/** Animations that move something, or that are still to end later than `ms` after they began. */
function motionLeft(page: Page, ms: number) {
  return page.evaluate((limit) => {
    return document
      .getAnimations()
      .filter((a) => a.playState !== 'finished' && a.playState !== 'idle')
      .map((a) => {
        const effect = a.effect as KeyframeEffect | null;
        const end = effect?.getComputedTiming().endTime;
        const moves = effect?.getKeyframes().some((k) => k.transform !== undefined && k.transform !== 'none');
        return { name: (a as CSSAnimation).animationName ?? effect?.target?.className ?? '?', end, moves };
      })
      .filter((a) => a.moves || (typeof a.end === 'number' && Number.isFinite(a.end) && a.end > limit))
      .map((a) => `${String(a.name)} ${a.moves ? 'moves' : `ends at ${String(a.end)}`}`);
  }, ms);
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  const screens = [
    { name: '/intro', seeded: false, ready: '[data-route="/intro"] button:text-is("开始")' },
    { name: '/home', seeded: true, ready: '[data-route="/home"] [data-testid=quote]' },
  ];
  for (const screen of screens) {
    test(`${screen.name} is fully shown within 300 ms`, async ({ page, opfs }) => {
      if (screen.seeded) await opfs.seed(await settingsFile(new Date(1990, 5, 15), 80));
      await pauseClock(page, NOW);
      await page.goto('/');
      // A route whose code is still loading is revealed on a timer.
      await pollAdvancing(page, () => page.locator(screen.ready).isVisible()).toBe(true);
      await page.clock.runFor(300);
      expect(await motionLeft(page, 300)).toEqual([]);
      expect(await notInPlace(page)).toEqual([]);
    });
  }

  test('"开始" takes taps at once', async ({ page }) => {
    await pauseClock(page, NOW);
    await page.goto('/');
    await pollAdvancing(page, () => page.locator('[data-route="/intro"] button:text-is("开始")').isVisible()).toBe(
      true,
    );
    await page.getByRole('button', { name: '开始' }).click();
    await pollAdvancing(page, () => page.locator('[data-route="/setup"][data-current="true"]').count()).toBe(1);
  });

  test('the countdown drops its rise and the camera page fades in instead of sliding up', async ({ page, opfs }) => {
    await holdAnimations(page);
    await pauseClock(page, NOW);
    await opfs.seed(await settingsFile(new Date(1990, 5, 15), 80));
    await page.goto('/');
    await pollAdvancing(page, () => page.locator('[data-route="/home"] [data-testid=quote]').isVisible()).toBe(true);
    // A second goes by: the seconds change, fading only.
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('.ticking-unit-in').count()).toBeGreaterThan(0);
    const countdown = await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => (a as CSSAnimation).animationName)
        .filter((n) => n?.startsWith('ticking-unit')),
    );
    expect(countdown.length).toBeGreaterThan(0);
    expect(countdown.every((n) => n.includes('fade'))).toBe(true);

    await page.getByRole('button', { name: '打卡' }).click();
    await pollAdvancing(page, () => page.locator('[data-route="/camera"]').count()).toBe(1);
    expect(await motionLeft(page, Infinity)).toEqual([]);
  });

  test('a sheet fades in instead of sliding up', async ({ page }) => {
    await holdAnimations(page);
    await page.goto('/');
    await page.getByRole('button', { name: '开始' }).click();
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await page.getByTestId('birth-date-field').click();
    await expect(page.locator('[data-modal="sheet"]')).toHaveCount(1);
    expect(await motionLeft(page, Infinity)).toEqual([]);
  });
});

test('without reduced motion the sheet still slides up and "开始" takes no taps while it is invisible', async ({
  page,
}) => {
  await holdAnimations(page);
  await page.goto('/');
  const start = page.locator('[data-route="/intro"] button:text-is("开始")');
  await expect(start).toBeAttached();
  // Held at its start, the button is at opacity 0: a tap where it sits does nothing.
  const box = await start.boundingBox();
  if (!box) throw new Error('no start button');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('Tab');
  await expect(start).not.toBeFocused();
  await expect(page.locator('[data-route="/setup"]')).toHaveCount(0);
  // Once the entrance is over, it does.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.locator('[data-route="/setup"]')).toHaveCount(1);
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await expect(page.getByTestId('birth-date-field')).toBeVisible();
  await page.getByTestId('birth-date-field').click();
  await expect(page.locator('[data-modal="sheet"]')).toHaveCount(1);
  expect(await motionLeft(page, Infinity)).toContainEqual(expect.stringContaining('moves'));
});
