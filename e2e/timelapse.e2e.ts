import type { Page } from '@playwright/test';
import { pauseClock, pollAdvancing } from './clock.ts';
import { expect, test } from './fixtures.ts';
import { photoPath, seedApp, type SeedPhoto } from './gallery_seed.ts';

const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2025-06-15', '12:00');

const THREE: SeedPhoto[] = [
  { takenAt: sh('2025-06-14', '08:00') },
  { takenAt: sh('2025-06-12', '08:00') },
  { takenAt: sh('2025-06-13', '08:00') },
];
const OLDEST_FIRST = [THREE[1]!, THREE[2]!, THREE[0]!];

async function openPlayer(page: Page): Promise<void> {
  await pauseClock(page, NOW);
  await page.goto('/');
  await page.getByText('回忆', { exact: true }).click();
  // A route whose code is still loading is revealed on a timer; nothing plays before the play button.
  await pollAdvancing(page, () => page.getByTestId('timelapse-screen').isVisible()).toBe(true);
}

const position = (page: Page) => page.getByTestId('timelapse-position');
const playButton = (page: Page) => page.getByTestId('play-button');
/** The frame on screen: its image decoded and drawn. */
const shownFrame = (page: Page) => page.getByTestId('timelapse-frame').locator('[data-image=ready]').last();

test('plays oldest first, one frame a second at 正常, and stops on the last frame', async ({ page, context }) => {
  await seedApp(context, THREE);
  await openPlayer(page);
  await expect(page.getByTestId('timelapse-count')).toHaveText('3 张');
  await expect(position(page)).toHaveText('1');
  await expect(page.getByTestId('timelapse-date')).toHaveText('2025.06.12');
  // The entrance runs on the page's animation timeline, which the fake clock does not drive.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: test.info().outputPath('timelapse.png') });

  await playButton(page).click();
  await expect(playButton(page)).toHaveAttribute('aria-label', '暂停');
  for (const [i, p] of OLDEST_FIRST.entries()) {
    if (i > 0) await page.clock.runFor(1000);
    await expect(position(page)).toHaveText(String(i + 1));
    await expect(shownFrame(page)).toHaveAttribute('data-path', photoPath(p.takenAt));
  }
  await expect(page.getByTestId('timelapse-date')).toHaveText('2025.06.14');
  await page.clock.runFor(1000);
  await expect(playButton(page)).toHaveAttribute('aria-label', '播放');
  await page.clock.runFor(3000);
  await expect(position(page)).toHaveText('3');

  // Playing from the last frame starts over.
  await playButton(page).click();
  await expect(position(page)).toHaveText('1');
});

test('a speed change keeps the frame; the slider pauses and picks the frame', async ({ page, context }) => {
  await seedApp(
    context,
    Array.from({ length: 6 }, (_, i) => ({ takenAt: sh(`2025-06-0${i + 1}`) })),
  );
  await openPlayer(page);
  await playButton(page).click();
  await page.clock.runFor(1000);
  await expect(position(page)).toHaveText('2');
  await page.getByRole('button', { name: '极速' }).click();
  await expect(page.getByRole('button', { name: '极速' })).toHaveAttribute('aria-pressed', 'true');
  await expect(position(page)).toHaveText('2');
  await page.clock.runFor(300);
  await expect(position(page)).toHaveText('3');

  const slider = page.getByRole('slider', { name: '进度' });
  await slider.fill('4.6');
  await expect(position(page)).toHaveText('5');
  await expect(playButton(page)).toHaveAttribute('aria-label', '播放');
  await page.clock.runFor(2000);
  await expect(position(page)).toHaveText('5');
});

test('with no photos shows only the top bar and the message', async ({ page, context }) => {
  await seedApp(context, []);
  await openPlayer(page);
  await expect(page.getByText('至少需要 2 张照片')).toBeVisible();
  await expect(page.getByTestId('timelapse-count')).toHaveCount(0);
  await expect(playButton(page)).toHaveCount(0);
});

test('with one photo the play button does nothing', async ({ page, context }) => {
  await seedApp(context, THREE.slice(0, 1));
  await openPlayer(page);
  await expect(position(page)).toHaveText('1');
  await expect(page.getByRole('slider', { name: '进度' })).toBeDisabled();
  await playButton(page).click();
  await expect(playButton(page)).toHaveAttribute('aria-label', '播放');
});

test('a lost file plays as the placeholder and playback goes on', async ({ page, context }) => {
  await seedApp(context, [
    { takenAt: sh('2025-06-01') },
    { takenAt: sh('2025-06-02'), file: 'garbage' },
    { takenAt: sh('2025-06-03') },
  ]);
  await openPlayer(page);
  await playButton(page).click();
  await page.clock.runFor(1000);
  await expect(page.getByTestId('timelapse-frame').getByTestId('broken-image').last()).toBeVisible();
  await page.clock.runFor(1000);
  await expect(position(page)).toHaveText('3');
});

test('the back arrow pauses and returns home', async ({ page, context }) => {
  await seedApp(context, THREE);
  await openPlayer(page);
  await playButton(page).click();
  await page.getByTestId('timelapse-screen').getByRole('button', { name: '返回' }).click();
  await page.clock.runFor(5000);
  await expect(page.getByTestId('timelapse-screen')).toHaveCount(0);
});
