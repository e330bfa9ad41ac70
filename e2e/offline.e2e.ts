import { expect, test } from './fixtures.ts';

// The test build registers the service worker only when asked (?sw).
test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts, and reaches its other screens, with no network', async ({ page, context }) => {
  await page.goto('/?sw');
  await expect(page.locator('[data-route="/intro"]')).toBeAttached();
  // Installed means the whole shell is in the cache; wait until it also controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Orlith', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.locator('[data-route="/setup"]')).toHaveAttribute('data-phase', 'shown');
  await expect(page.locator('.route-error')).toHaveCount(0);
  // The mono face came from the cache too.
  expect(await page.evaluate(() => document.fonts.check('300 18px JetBrainsMono'))).toBe(true);
});
