/*
 * Checks the fixtures the other browser tests stand on: files written through `opfs` read back
 * unchanged, the harness page reports itself ready, and the page's clock obeys the test.
 */
import { test, expect, HARNESS } from './fixtures.ts';

test('OPFS seeding and reading round-trip through a blank page of the origin', async ({ page, opfs }) => {
  await opfs.seed({ '/photos/a.bin': new Uint8Array([1, 2, 3]), '/note.txt': 'hi' });
  expect(await opfs.read('/photos/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
  expect(await opfs.read('/missing')).toBeNull();
  expect(await opfs.list('/')).toEqual(['note.txt', 'photos']);
  await page.goto(HARNESS);
  await expect.poll(() => page.evaluate(() => window.harnessReady)).toBe(true);
});

test('the clock and the time zone are under the test’s control', async ({ page }) => {
  // Midnight at +08:00 is 16:00 on 14 June in UTC, so a page in another zone prints something
  // else.
  await page.clock.setFixedTime(new Date('2025-06-15T00:00:00+08:00'));
  await page.goto(HARNESS);
  const local = await page.evaluate(() => new Date().toString());
  expect(local).toContain('Jun 15 2025 00:00:00 GMT+0800');
});
