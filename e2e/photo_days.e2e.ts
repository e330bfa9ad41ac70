// A photo keeps the day it was taken on: the same diary opened in Shanghai,
// London and Los Angeles shows the same day totals, headings and calendar; a
// capture made in one zone keeps its day in another; and what 保存到相册 hands
// out carries that date in its PNG, read back by a parser of the tests' own.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { imageData, readChunks, readDates } from '../tests/helpers/png_reader.ts';
import { shoot, openCamera } from './camera_page.ts';
import { expect, opfsThrough, photoNames, test } from './fixtures.ts';
import { photoPath, seedApp, type SeedPhoto } from './gallery_seed.ts';
import { PHONE } from './phone_profile.ts';
import { storedPhotos } from './stored_photos.ts';

const SHANGHAI = 480;
const LOS_ANGELES = -420;

/** `hm` on `ymd` on a clock `offset` minutes east of UTC. */
function onClock(ymd: string, hm: string, offset: number): Date {
  return new Date(Date.parse(`${ymd}T${hm}:00Z`) - offset * 60_000);
}

const taken = (ymd: string, hm: string, offset: number, note?: string): SeedPhoto => ({
  takenAt: onClock(ymd, hm, offset),
  utcOffsetMinutes: offset,
  ...(note ? { note } : {}),
});

/** Near midnight on the clocks they were taken on: each falls on another day in another zone. */
const DIARY: SeedPhoto[] = [
  taken('2026-06-15', '00:20', SHANGHAI, '上海的早晨'),
  taken('2026-06-14', '23:40', LOS_ANGELES),
  taken('2026-06-13', '00:10', SHANGHAI),
  taken('2026-06-01', '00:30', SHANGHAI),
  taken('2026-05-31', '23:30', LOS_ANGELES),
  taken('2025-06-15', '23:50', LOS_ANGELES),
];

/** 12:00 UTC on 15 June 2026: the 15th in all three zones. */
const NOW = new Date('2026-06-15T12:00:00Z');

const ZONES = ['Asia/Shanghai', 'Europe/London', 'America/Los_Angeles'] as const;

const home = (page: Page) => page.locator('[data-route="/home"][data-current="true"]');

async function openTimeline(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await home(page).getByText('时间轴', { exact: true }).click();
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

for (const zone of ZONES) {
  test.describe(`opened in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('shows the days the photos were taken on: totals, headings, calendar', async ({ page, context }) => {
      await seedApp(context, DIARY);
      await page.clock.setFixedTime(NOW);
      await page.goto('/');
      await expect(home(page).getByTestId('habit-line')).toHaveText('连续 3 天 · 共 6 天');
      await home(page).getByText('时间轴', { exact: true }).click();
      await expect(page.getByTestId('day-header')).toHaveText([
        /^今天\s*2026\.06\.15\s*1 张$/,
        /^昨天\s*2026\.06\.14\s*1 张$/,
        /^前天\s*2026\.06\.13\s*1 张$/,
        /^6 月 1 日\s*2026\.06\.01\s*1 张$/,
        /^5 月 31 日\s*2026\.05\.31\s*1 张$/,
      ]);
      await expect(page.getByTestId('memory-card')).toContainText('2025.06.15');
      await page.screenshot({ path: test.info().outputPath(`timeline-${zone.replace('/', '-')}.png`) });

      await page.getByRole('radio', { name: '日历' }).click();
      const recorded = page.locator('[data-testid=calendar-day][data-state=recorded]');
      await expect(recorded.first()).toBeVisible();
      const june = page.locator('[data-testid=calendar-month][data-month="2026-06"]');
      await expect(june.locator('[data-state=recorded]')).toHaveCount(4);
      expect(
        await june.locator('[data-state=recorded]').evaluateAll((els) => els.map((e) => e.getAttribute('data-date'))),
      ).toEqual(['2026.06.01', '2026.06.13', '2026.06.14', '2026.06.15']);
      await page.screenshot({ path: test.info().outputPath(`calendar-${zone.replace('/', '-')}.png`) });

      // The pager's time line reads the clock where the photo was taken.
      await page.getByRole('radio', { name: '按天' }).click();
      await page.getByTestId('photo-cell').first().click();
      await expect(page.getByTestId('photo-detail')).toContainText('2026.06.15 00:20');
    });
  });
}

test.describe('a capture taken in Shanghai', () => {
  test('keeps its day when the diary is opened in Los Angeles', async ({ page, context, opfs, browser }) => {
    await seedApp(context, []);
    // Twenty past midnight in Shanghai on the 15th: still the 14th in Los Angeles.
    const at = onClock('2026-06-15', '00:20', SHANGHAI);
    // Fixed, not paused: the camera runs its own timers; the capture reads this time.
    await page.clock.setFixedTime(at);
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '确定' }).click();
    await page.close();
    const [record] = await storedPhotos(opfs);
    expect([record?.takenAt.getTime(), record?.utcOffsetMinutes]).toEqual([at.getTime(), SHANGHAI]);

    const files: Record<string, Uint8Array> = {};
    for (const name of ['usersettings.kelm', 'photorecords.kelm']) files[`/${name}`] = (await opfs.read(`/${name}`))!;
    for (const name of await photoNames(opfs)) files[`/photos/${name}`] = (await opfs.read(`/photos/${name}`))!;

    const away = await browser.newContext({
      ...PHONE,
      timezoneId: 'America/Los_Angeles',
      baseURL: test.info().project.use.baseURL,
    });
    try {
      await opfsThrough(away).seed(files);
      const there = await away.newPage();
      await there.clock.setFixedTime(new Date(at.getTime() + 3_600_000));
      await there.goto('/');
      await expect(home(there).getByTestId('habit-line')).toHaveText('连续 0 天 · 共 1 天');
      await home(there).getByText('时间轴', { exact: true }).click();
      await expect(there.getByTestId('day-header')).toHaveText([/^6 月 15 日\s*2026\.06\.15\s*1 张$/]);
      await there.getByTestId('photo-cell').first().click();
      await expect(there.getByTestId('photo-detail')).toContainText('2026.06.15 00:20');
      // The page's fade in, for the picture only.
      await there.waitForTimeout(400);
      await there.screenshot({ path: test.info().outputPath('capture-seen-in-los-angeles.png') });
    } finally {
      await away.close();
    }
  });
});

function collectDownloads(page: Page): { name: string; bytes: () => Uint8Array | null }[] {
  const seen: { name: string; bytes: () => Uint8Array | null }[] = [];
  page.on('download', (d: Download) => {
    let bytes: Uint8Array | null = null;
    void d.path().then((p) => {
      bytes = new Uint8Array(readFileSync(p));
    });
    seen.push({ name: d.suggestedFilename(), bytes: () => bytes });
  });
  return seen;
}

/** The two ways out to the gallery: the pager's button on the newest photo, and a batch of both. */
const EXPORTS: [string, (page: Page) => Promise<void>, number[]][] = [
  [
    '保存到相册 on the photo page',
    async (page) => {
      await page.getByTestId('photo-cell').first().click();
      await page.getByTestId('photo-detail').getByRole('button', { name: '保存到相册' }).click();
      await expect(page.getByText('已保存到相册')).toBeVisible();
    },
    [0],
  ],
  [
    'a batch export',
    async (page) => {
      const cell = page.getByTestId('photo-cell');
      const box = (await cell.nth(0).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The press timer fires on the test's clock.
      await page.clock.runFor(650);
      await page.mouse.up();
      await expect(page.getByTestId('select-header')).toHaveText(/已选 1 张/);
      await cell.nth(1).click();
      await page.getByTestId('action-bar').getByRole('button', { name: '保存到相册' }).click();
      await expect(page.getByText('已保存 2 / 2 张到相册')).toBeVisible();
    },
    [0, 1],
  ],
];

test.describe('exported PNGs', () => {
  test.use({ timezoneId: 'Europe/London' });

  const photos = [DIARY[0]!, DIARY[1]!];
  const expected = [
    { dateTimeOriginal: '2026:06:15 00:20:00', offsetTimeOriginal: '+08:00', time: '2026-06-14T16:20:00.000Z' },
    { dateTimeOriginal: '2026:06:14 23:40:00', offsetTimeOriginal: '-07:00', time: '2026-06-15T06:40:00.000Z' },
  ];

  for (const [name, run, exported] of EXPORTS) {
    test(`${name} carries each photo's own date, the pixels as stored`, async ({ page, context, opfs }) => {
      await seedApp(context, photos, { width: 1280, height: 720 });
      const downloads = collectDownloads(page);
      await openTimeline(page);
      await run(page);
      await expect.poll(() => downloads.filter((d) => d.bytes() !== null).length).toBe(exported.length);
      expect(downloads.map((d) => d.name)).toEqual(exported.map((i) => `orlith_${photos[i]!.takenAt.getTime()}.png`));
      for (const [n, i] of exported.entries()) {
        const stored = (await opfs.read(photoPath(photos[i]!.takenAt)))!;
        const out = downloads[n]!.bytes()!;
        expect(readDates(out)).toEqual(expected[i]);
        const chunks = readChunks(out);
        expect(chunks.every((c) => c.crcOk)).toBe(true);
        expect(chunks.findIndex((c) => c.type === 'eXIf')).toBeLessThan(chunks.findIndex((c) => c.type === 'IDAT'));
        expect(imageData(out).equals(imageData(stored))).toBe(true);
      }
    });
  }
});
