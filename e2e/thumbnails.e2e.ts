// The thumbnails kept in /photos/thumbs, with the browser's own encoder: the
// backfill after a start with none, across a reload; a damaged one shown from
// the photo and remade; the timeline and calendar reading them.
import type { BrowserContext, Page } from '@playwright/test';
import { isWholeThumbnail } from '../src/domain/thumbnail.ts';
import { pauseClock } from './clock.ts';
import { expect, HARNESS, test, type Opfs } from './fixtures.ts';
import { photoPath, seedApp, seedRecords, type SeedPhoto } from './gallery_seed.ts';

const DAY = 86_400_000;
const NOW = new Date('2026-06-15T12:00:00+08:00');
const daily = (count: number): SeedPhoto[] =>
  Array.from({ length: count }, (_, i) => ({ takenAt: new Date(NOW.getTime() - 3 * 3_600_000 - i * DAY) }));
const thumbOf = (p: SeedPhoto) => photoPath(p.takenAt).replace('/photos/', '/photos/thumbs/').replace('.png', '.webp');

/** The names of the thumbnails in place, read in the app's own page (a quick look, so it can be asked often). */
function thumbNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const photos = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      const dir = await photos.getDirectoryHandle('thumbs');
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      // Not the parts of thumbnails being written.
      return names.filter((n) => n.endsWith('.webp')).sort();
    } catch {
      return [];
    }
  });
}

/** Polls `probe`, moving the held clock on between looks so that one idle period at a time comes. */
function pollIdleSteps<T>(page: Page, probe: () => Promise<T>) {
  return expect.poll(
    async () => {
      await page.clock.runFor(100);
      return probe();
    },
    { intervals: [20], timeout: 50_000 },
  );
}

async function expectWholeThumbnails(opfs: Opfs, photos: readonly SeedPhoto[]): Promise<void> {
  for (const p of photos) {
    const bytes = await opfs.read(thumbOf(p));
    expect(bytes && isWholeThumbnail(bytes, 'webp'), thumbOf(p)).toBe(true);
  }
}

const cells = (page: Page) => page.getByTestId('photo-cell');

/** The records, and camera-like photos (noisy 1280 x 720 PNGs of about 2 MB) for them. */
async function seedNoisy(context: BrowserContext, photos: readonly SeedPhoto[]): Promise<void> {
  await seedRecords(context, photos);
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.harnessReady === true);
    const paths = photos.map((p) => photoPath(p.takenAt));
    await page.evaluate((list) => window.harness.thumbs!.seedNoisyPhotos(list), paths);
  } finally {
    await page.close();
  }
}

test('the backfill makes every missing thumbnail after a start with 50 photos, and goes on after a reload midway', async ({
  page,
  context,
  opfs,
}) => {
  test.setTimeout(120_000);
  const photos = daily(50);
  await seedApp(context, photos, { width: 640, height: 360, distinct: 5 });
  await pauseClock(page, NOW);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /打卡/ })).toBeVisible();
  expect(await thumbNames(page)).toEqual([]);

  // Idle periods come only as the held clock moves: stop a fifth of the way.
  await pollIdleSteps(page, async () => (await thumbNames(page)).length).toBeGreaterThanOrEqual(10);
  const made = await thumbNames(page);
  expect(made.length).toBeLessThan(50);

  await page.reload();
  await expect(page.getByRole('button', { name: /打卡/ })).toBeVisible();
  await pollIdleSteps(page, async () => (await thumbNames(page)).length).toBe(50);
  // The ones made before the reload are still there, and every one is whole.
  expect(await thumbNames(page)).toEqual(expect.arrayContaining(made));
  await page.close();
  await expectWholeThumbnails(opfs, photos);
});

test('a damaged thumbnail shows its photo, never a broken image, and is remade', async ({ page, context, opfs }) => {
  const photos = daily(3);
  await seedApp(context, photos, { width: 640, height: 360 });
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await expect.poll(() => thumbNames(page)).toHaveLength(3);
  await page.close();

  const damaged = photos[1]!;
  const whole = (await opfs.read(thumbOf(damaged)))!;
  await opfs.seed({ [thumbOf(damaged)]: whole.subarray(0, Math.floor(whole.length / 2)) });

  const next = await context.newPage();
  await next.clock.setFixedTime(NOW);
  await next.goto('/');
  await next.getByText('时间轴', { exact: true }).click();
  await expect(cells(next).locator('[data-image=ready]')).toHaveCount(3);
  await expect(next.getByTestId('broken-image')).toHaveCount(0);
  const from = await cells(next)
    .locator('.file-image')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-from')));
  expect(from).toEqual(['thumbnail', 'photo', 'thumbnail']);

  await expect.poll(async () => (await opfs.read(thumbOf(damaged)))?.length).toBeGreaterThan(whole.length / 2);
  await expectWholeThumbnails(opfs, photos);
  await next.reload();
  await next.getByText('时间轴', { exact: true }).click();
  await expect(cells(next).locator('[data-from=thumbnail]')).toHaveCount(3);
});

test('the timeline and the calendar read the thumbnails; the pager shows the photo itself', async ({
  page,
  context,
}, testInfo) => {
  const photos = daily(12);
  await seedNoisy(context, photos);
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await expect.poll(() => thumbNames(page)).toHaveLength(12);
  await page.reload();
  await page.getByText('时间轴', { exact: true }).click();
  await expect(cells(page).first().locator('[data-from=thumbnail]')).toBeVisible();
  await expect(cells(page).locator('[data-from=photo]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('timeline-thumbnails.png') });

  await page.getByRole('radio', { name: '日历' }).click();
  const days = page.locator('[data-testid=calendar-day][data-state=recorded] .file-image');
  await expect(days.locator('xpath=self::*[@data-from="thumbnail"]').first()).toBeVisible();
  await expect(page.locator('[data-testid=calendar-day] [data-from=photo]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('calendar-thumbnails.png') });

  await page.getByRole('radio', { name: '按天' }).click();
  await cells(page).first().click();
  const shown = page.locator('[data-testid=detail-page] .file-image[data-image=ready]').first();
  await expect(shown).toHaveAttribute('data-from', 'photo');
  await expect(shown.locator('canvas')).toHaveAttribute('data-decoded-width', '1280');
});
