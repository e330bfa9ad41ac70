// What an iPhone user gets towards a home-screen app: the hint to add it
// (once, dismissible, never inside the home-screen app), and a manifest
// with a Chinese description and the daily-photo shortcut.
import { test, expect } from './fixtures.ts';

/**
 * Replaces the user-agent string alone; the browser engine that runs the page stays the same.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

test.describe('on an iPhone', () => {
  // Applies to the two tests of this block. The tests further down keep the default agent, which
  // is how they stand for other devices.
  test.use({ userAgent: IPHONE_UA });

  test('the add-to-home-screen hint shows until dismissed, and not again after a reload', async ({ page }) => {
    await page.goto('/');
    const hint = page.getByTestId('install-hint');
    await expect(hint).toBeVisible();
    await expect(hint).toContainText('添加到主屏幕');
    await page.screenshot({ path: test.info().outputPath('install-hint.png') });
    await hint.getByRole('button', { name: '知道了' }).click();
    await expect(hint).toHaveCount(0);
    await page.reload();
    // After the reload a count of zero would hold at once on a page that has drawn nothing, so
    // wait for a button before checking that the hint is absent.
    await expect(page.getByRole('button').first()).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test('started from the home screen, there is no hint', async ({ page }) => {
    // Init scripts run before the page's own code, so this has to come before goto. Safari sets
    // navigator.standalone in a home-screen app; here it is defined by hand.
    await page.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }));
    await page.goto('/');
    await expect(page.getByRole('button').first()).toBeVisible();
    await expect(page.getByTestId('install-hint')).toHaveCount(0);
  });
});

test('elsewhere than iOS there is no hint', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button').first()).toBeVisible();
  await expect(page.getByTestId('install-hint')).toHaveCount(0);
});

test('the manifest describes the app in Chinese and offers the 打卡 shortcut; the page has the iOS metas', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href ?? '', page.url()).href)).json()) as {
    description: string;
    shortcuts: { name: string; url: string }[];
  };
  // One character from the range U+4E00 to U+9FFF is enough to pass; the rest of the text is not
  // checked.
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
  expect(manifest.shortcuts.map((s) => s.name)).toContain('打卡');
  for (const selector of [
    'link[rel="apple-touch-icon"]',
    'meta[name="apple-mobile-web-app-capable"][content="yes"]',
    'meta[name="apple-mobile-web-app-status-bar-style"]',
    'meta[name="viewport"][content*="viewport-fit=cover"]',
  ]) {
    // The count must be exactly one, so a duplicate tag fails as well as a missing one. The second
    // argument names the selector in the failure.
    await expect(page.locator(selector), selector).toHaveCount(1);
  }
  const icon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The tag alone does not prove that the icon is served, so it is fetched too.
  expect((await page.request.get(new URL(icon ?? '', page.url()).href)).status()).toBe(200);
});
