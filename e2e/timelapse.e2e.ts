/*
 * Drives the photo player through a real page: playback order and pace, speed, slider, keyboard,
 * missing photos, the cross-fade and the wide layout. Each test seeds its photos first and then
 * calls `openPlayer`, which holds the clock before loading the app, so frames advance only as far
 * as a test runs that clock. Style sheet animations follow the browser's own timeline instead, so
 * the fade test holds and steps them separately. That test compares screenshots through
 * `meanLuminance`, while the others read the player's position, labels and attributes.
 */
import type { Page } from '@playwright/test';
import { holdAnimations, pauseClock, pollAdvancing } from './clock.ts';
import { seedColouredPhotos } from './video_seed.ts';
import { expect, test } from './fixtures.ts';
import { photoPath, seedApp, type SeedPhoto } from './gallery_seed.ts';

/**
 * The fixed +08:00 offset makes each instant the same on a machine in any time zone:
 * `sh('2025-06-14', '08:00')` is midnight UTC on the 14th.
 */
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2025-06-15', '12:00');

/**
 * The order 14, 12, 13 is neither oldest first nor newest first, so a player that merely kept the
 * seeded order would fail.
 */
const THREE: SeedPhoto[] = [
  { takenAt: sh('2025-06-14', '08:00') },
  { takenAt: sh('2025-06-12', '08:00') },
  { takenAt: sh('2025-06-13', '08:00') },
];
const OLDEST_FIRST = [THREE[1]!, THREE[2]!, THREE[0]!];

/**
 * Ends once the player is on screen and before anything plays. The clock stays held afterwards, so
 * callers must move it on themselves.
 */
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
    // The first photo shows as soon as play is pressed, so only the later ones wait a second:
    // positions 1, 2 and 3 come at 0, 1 and 2 s.
    if (i > 0) await page.clock.runFor(1000);
    await expect(position(page)).toHaveText(String(i + 1));
    // While a fade is under way two images can be ready at once; `shownFrame` takes the last,
    // which is the incoming one.
    await expect(shownFrame(page)).toHaveAttribute('data-path', photoPath(p.takenAt));
  }
  await expect(page.getByTestId('timelapse-date')).toHaveText('2025.06.14');
  await page.clock.runFor(1000);
  await expect(playButton(page)).toHaveAttribute('aria-label', '播放');
  // Three more seconds would expose a timer still running, by a position that wrapped round or
  // moved on.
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
  // At 极速, 300 ms is time for one step from 2 to 3 and too short for a second one.
  await page.clock.runFor(300);
  await expect(position(page)).toHaveText('3');

  const slider = page.getByRole('slider', { name: '进度' });
  // A value between two photos settles on a whole one: 4.6 gives position 5.
  await slider.fill('4.6');
  await expect(position(page)).toHaveText('5');
  await expect(playButton(page)).toHaveAttribute('aria-label', '播放');
  // Photo 6 is still to come, so a player that had not paused would have left position 5 within
  // these two seconds.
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

test('with one photo the play button is disabled and says why', async ({ page, context }) => {
  await seedApp(context, THREE.slice(0, 1));
  await openPlayer(page);
  await expect(position(page)).toHaveText('1');
  await expect(page.getByRole('slider', { name: '进度' })).toBeDisabled();
  await expect(playButton(page)).toBeDisabled();
  // The reason is checked twice: here as the description tied to the disabled button for assistive
  // technology, then as text on the screen.
  await expect(playButton(page)).toHaveAccessibleDescription('只有 1 张照片，至少需要 2 张才能播放');
  await expect(page.getByText('只有 1 张照片，至少需要 2 张才能播放')).toBeVisible();
});

test('the slider steps one photo per arrow key and ten per page key, and reads out the date', async ({
  page,
  context,
}) => {
  // Days are padded to two digits because the date string needs them: index 4 gives 2025-06-05,
  // index 14 gives 2025-06-15.
  await seedApp(
    context,
    Array.from({ length: 15 }, (_, i) => ({ takenAt: sh(`2025-06-${String(i + 1).padStart(2, '0')}`) })),
  );
  await openPlayer(page);
  const slider = page.getByRole('slider', { name: '进度' });
  await slider.focus();
  // Each key starts from where the last one left off, beginning at 1. The second PageUp would go
  // from 13 to 23 and stops at the last photo, 15; ArrowLeft then gives 14, PageDown 4 and
  // ArrowDown 3.
  for (const [key, shown] of [
    ['ArrowRight', '2'],
    ['ArrowUp', '3'],
    ['PageUp', '13'],
    ['PageUp', '15'],
    ['ArrowLeft', '14'],
    ['PageDown', '4'],
    ['ArrowDown', '3'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(position(page), key).toHaveText(shown);
  }
  await expect(slider).toHaveAttribute('aria-valuetext', '2025.06.03，第 3 张，共 15 张');
});

test('a lost file plays as the placeholder and playback goes on', async ({ page, context }) => {
  await seedApp(context, [
    { takenAt: sh('2025-06-01') },
    { takenAt: sh('2025-06-02'), file: 'garbage' },
    { takenAt: sh('2025-06-03') },
  ]);
  await openPlayer(page);
  await playButton(page).click();
  // One second reaches the middle photo, whose file cannot be decoded; the next second must carry
  // on to the third.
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
  // The clock is still held, so any timed part of leaving the screen can finish only when it is
  // moved on.
  await page.clock.runFor(5000);
  await expect(page.getByTestId('timelapse-screen')).toHaveCount(0);
});

/** Mean luminance (Rec. 709, 0..255) of the region of the page's screenshot, measured in the page itself. */
async function meanLuminance(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // With animations set to `disabled`, the screenshot would jump finite ones to their end and each
  // sample would show the finished fade. The bytes travel as base64 because the argument to
  // `evaluate` is serialised.
  const png = (await page.screenshot({ clip, animations: 'allow' })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const pixels = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    // Four bytes a pixel, with alpha left out. The weights add up to 1, so the result stays within
    // 0..255: the colour 200, 190, 180 gives about 191.4.
    for (let i = 0; i < pixels.length; i += 4)
      sum += 0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!;
    return sum / (pixels.length / 4);
  }, png);
}

test('the cross-fade never dims the picture below the darker of its two photos', async ({ page, context }) => {
  // One flat colour for each photo, the older first. Their luminances are about 191.4 and 137.2,
  // so the second photo sets the lower bound.
  const colours = [
    [200, 190, 180],
    [120, 140, 160],
  ] as const;
  await seedColouredPhotos(
    context,
    [{ takenAt: sh('2025-06-01') }, { takenAt: sh('2025-06-02') }],
    { width: 360, height: 640 },
    (i) => colours[i]!,
  );
  await holdAnimations(page);
  // The frame's fade is a style sheet animation: created paused, to be stepped through by the test.
  // (Pausing it from its animationstart event would come a frame late, by which time
  // a fast fade on a busy machine may have run out.)
  await page.addInitScript(() => {
    const hold = () => {
      const style = document.createElement('style');
      // `!important` lets this rule win over the play state set by the fade's own rule, wherever
      // that stands in the cascade.
      style.textContent = '.timelapse-fade-in { animation-play-state: paused !important; }';
      document.head.append(style);
    };
    // An init script can run before the document has a head to append to; in that case the style
    // waits for the parsed document.
    if (document.head) hold();
    else document.addEventListener('DOMContentLoaded', hold, { once: true });
  });
  await openPlayer(page);
  await page.getByRole('button', { name: '极速' }).click();
  const photo = page.getByTestId('timelapse-frame').locator('[data-image=ready] canvas').last();
  await expect(photo).toBeVisible();
  // The screen's entrance and the first frame, held at their start by the test, are let run to their end.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  // Measured only after the entrance has been finished, since a photo still moving would give a
  // clip that no longer fits it.
  const box = (await photo.boundingBox())!;
  // The photo above its date band and away from the date label.
  const clip = { x: box.x + 8, y: box.y + 8, width: box.width - 16, height: box.height * 0.6 };
  const before = await meanLuminance(page, clip);

  await playButton(page).click();
  // Enough for one step at 极速, which brings in the second photo and starts its fade, held at the
  // beginning by the injected style.
  await page.clock.runFor(300);
  await expect(position(page)).toHaveText('2');
  await expect(page.getByTestId('timelapse-frame').locator('[data-image=ready]')).toHaveCount(2);
  // The loop below sets the time of every animation in the document, so this first makes sure that
  // the fade is the only one paused.
  const fades = await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'paused').length);
  expect(fades).toBe(1);
  const samples: number[] = [];
  // Eleven samples, at fractions 0, 0.1 and so on up to 1, so both ends of the fade are measured
  // too.
  for (let step = 0; step <= 10; step++) {
    await page.evaluate((fraction) => {
      for (const a of document.getAnimations()) {
        // The end time includes any delay. For an animation ending at 400 ms, step 5 would set it
        // to 200 ms.
        const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
        a.currentTime = end * fraction;
      }
    }, step / 10);
    samples.push(await meanLuminance(page, clip));
  }
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  const after = await meanLuminance(page, clip);
  // Three per cent is allowed for rounding and drawing: with 137.2 as the darker photo the floor
  // is about 133.1. Fading one photo out while the other fades in over black would give about 116
  // halfway, and so fail.
  const floor = 0.97 * Math.min(before, after);
  expect(
    Math.min(...samples),
    `luminance through the fade: ${samples.map((l) => l.toFixed(1)).join(' ')}`,
  ).toBeGreaterThanOrEqual(floor);
});

test('on a wide screen the date label stays clear of the date band in the photo', async ({ page, context }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await seedColouredPhotos(context, THREE, { width: 720, height: 1280 });
  await openPlayer(page);
  const photo = (await page.getByTestId('timelapse-frame').locator('[data-image=ready] canvas').last().boundingBox())!;
  // The parent of the date text, so that the whole label is measured, padding included.
  const label = page.getByTestId('timelapse-date').locator('..');
  // Polled because the entrance may still be moving the boxes when they are first measured.
  await expect
    .poll(async () => {
      const pill = (await label.boundingBox())!;
      // The label's bottom edge must lie above the lowest 6% of the photo: for a photo 700 px high
      // starting at 10, at 668 or higher up.
      return pill.y + pill.height <= photo.y + photo.height * 0.94;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('timelapse-wide.png') });
});
