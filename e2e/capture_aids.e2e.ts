// The capture aids on Chromium's fake camera fed with one red mark: the last
// photo over the live picture, lined up with it; the guide; 镜像 for a camera
// of unknown lens; and the settings kept in the preferences store.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Preferences } from '../src/models/preferences.ts';
import { registerRecordCodecs } from '../src/models/record_codecs.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { StoreSet } from '../src/store/store_set.ts';
import { backThenFrontCamera, frontCamera, keepShot, openCamera, shoot } from './camera_page.ts';
import { chromiumArgs, findChromium } from './chromium_path.ts';
import { MARK, markedVideoFile } from './fake_video.ts';
import { expect, test, type Opfs } from './fixtures.ts';
import { photoPath, seedApp } from './gallery_seed.ts';

// The fake camera is set by a launch flag, so one video file serves every test here and each of
// them finds the same mark in its picture.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(markedVideoFile(1280, 720)) } });

/**
 * Months count from zero, so this is 5 January 2025, 08:00 local time. The same value seeds the
 * photo and builds its expected path.
 */
const OLDER = new Date(2025, 0, 5, 8, 0);

/** Where on the screen the red mark of a video or canvas is drawn: its centre in CSS pixels, after every flip. */
function markOnScreen(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and cannot see this module's variables, so the selector goes
  // in as an argument.
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLVideoElement | HTMLCanvasElement>(sel);
    if (!el) throw new Error(`nothing at ${sel}`);
    const w = el instanceof HTMLVideoElement ? el.videoWidth : el.width;
    const h = el instanceof HTMLVideoElement ? el.videoHeight : el.height;
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // Drawing an element onto a canvas ignores its CSS transforms, so the mark is found in the
    // unflipped frame and the flips must be applied afterwards.
    g.drawImage(el, 0, 0);
    const data = g.getImageData(0, 0, w, h).data;
    let sx = 0;
    let sy = 0;
    let n = 0;
    // Every second pixel in both directions is enough for a centre: a quarter of the reads, with
    // an error of about a pixel.
    for (let y = 0; y < h; y += 2) {
      for (let x = 0; x < w; x += 2) {
        const i = (y * w + x) * 4;
        if (data[i]! > 150 && data[i + 1]! < 90 && data[i + 2]! < 90) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    // Without this check an absent mark would divide zero by zero and return NaN coordinates.
    if (n === 0) throw new Error(`no mark in ${sel}`);
    let flip = 1;
    // A flip may sit on the element or on an ancestor, and two flips cancel, so the sign is
    // multiplied all the way up. The first number of a 2D matrix is the horizontal scale; "none"
    // does not match and changes nothing.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const m = /^matrix\(([-\d.e]+)/.exec(getComputedStyle(e).transform);
      if (m && Number(m[1]) < 0) flip = -flip;
    }
    // The rectangle already includes the transforms, so its left edge is the visual one and only
    // the fraction within it needs mirroring. The fraction is applied to the whole box, which
    // presumes that the frame fills it uncropped.
    const r = el.getBoundingClientRect();
    const fx = sx / n / w;
    return { x: r.left + (flip < 0 ? 1 - fx : fx) * r.width, y: r.top + (sy / n / h) * r.height };
  }, selector);
}

const PREVIEW = '[data-testid=camera-preview]';
const GHOST = '[data-testid=camera-ghost] canvas';

async function expectGhostOverMark(page: Page): Promise<void> {
  // Pixel readings are taken once and not retried, so the ghost has to report itself ready before
  // its canvas is read.
  await expect(page.getByTestId('camera-ghost')).toHaveAttribute('data-ready', 'true');
  const live = await markOnScreen(page, PREVIEW);
  const ghost = await markOnScreen(page, GHOST);
  // A few CSS pixels: video compression softens the square's edges.
  expect(Math.abs(ghost.x - live.x), `ghost mark at ${ghost.x}, live mark at ${live.x}`).toBeLessThan(4);
  expect(Math.abs(ghost.y - live.y)).toBeLessThan(4);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '拍摄设置' }).click();
  const sheet = page.getByRole('dialog', { name: '拍摄设置' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The preferences record, read in Node from the store file once the app's page has closed. */
async function storedPreferences(opfs: Opfs): Promise<Preferences | undefined> {
  const bytes = await opfs.read('/preferences.kelm');
  if (!bytes) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tavesse-prefs-'));
  try {
    writeFileSync(join(dir, 'preferences.kelm'), bytes);
    const stores = new StoreSet({ lockRetryMs: 0 });
    registerRecordCodecs(stores.registry);
    stores.initialise(new NodeFileSystem(dir), '/');
    const box = await stores.open('preferences', Preferences);
    // An empty store gives undefined, just as a missing file does. The record is taken out before
    // the stores are closed.
    const record = box.isEmpty ? undefined : box.getAt(0);
    await stores.closeAll();
    return record;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('the last photo over the live picture', () => {
  test('with two photos it shows the newer at the set opacity, its mark on the live mark, front lens and after a switch', async ({
    page,
    context,
  }, testInfo) => {
    await backThenFrontCamera(page);
    await seedApp(context, [{ takenAt: OLDER }]);
    await openCamera(page);
    await expect(page.getByTestId('camera-ghost').locator('[data-path]')).toHaveAttribute(
      'data-path',
      photoPath(OLDER),
    );
    await shoot(page);
    await page.getByRole('button', { name: '确定' }).click();
    // Waits until a single route is left, so that the camera is opened again from a settled
    // screen.
    await expect(page.locator('.route')).toHaveCount(1);

    await openCamera(page);
    const ghost = page.getByTestId('camera-ghost');
    // The new photo's path depends on when it was shot, so the test can only require that it is no
    // longer the seeded one.
    await expect(ghost.locator('[data-path]')).not.toHaveAttribute('data-path', photoPath(OLDER));
    await expect(ghost).toHaveCSS('opacity', '0.3');
    // Decoded for the preview's box, not at the photo's own 1280 pixels.
    const decoded = Number(await ghost.locator('canvas').getAttribute('data-decoded-width'));
    const boxWidth = (await page.getByTestId('camera-preview').boundingBox())!.width;
    // A box 360 pixels wide allows at most 1080, so a decode at the full 1280 would fail.
    expect(decoded).toBeLessThanOrEqual(Math.ceil(boxWidth * 3));
    await expect(page.getByTestId('camera-preview')).toHaveCSS('transform', /matrix\(-1/);
    await expectGhostOverMark(page);
    await page.waitForTimeout(700);
    await keepShot(page, 'overlay-30', testInfo.outputPath.bind(testInfo));

    await page.getByRole('button', { name: '切换相机' }).click();
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
    await expect(page.getByTestId('camera-preview')).toHaveCSS('transform', 'none');
    // A ghost still mirrored after the preview stopped being so would put its mark near 78 % of
    // the width against the live 22 %, far beyond the tolerance.
    await expectGhostOverMark(page);
  });

  test('the opacity, the guide and the switch show at once, survive a reload and are in the store file', async ({
    page,
    context,
    opfs,
  }, testInfo) => {
    await frontCamera(page);
    await seedApp(context, [{ takenAt: OLDER }]);
    await openCamera(page);
    await expect(page.getByTestId('camera-guide')).toHaveCount(0);
    const sheet = await openSettings(page);
    await expect(sheet.getByRole('switch', { name: /参考上一张/ })).toBeChecked();
    await expect(sheet.getByRole('switch', { name: /人脸参考线/ })).not.toBeChecked();
    await keepShot(page, 'settings-sheet', testInfo.outputPath.bind(testInfo));
    const slider = sheet.getByRole('slider', { name: '透明度' });
    // 45 comes last and has no screenshot, so the sheet stays open for the guide switch below and
    // 45 is the value expected after the reload and in the store file.
    for (const [percent, shot] of [
      [60, 'overlay-60'],
      [0, 'overlay-0'],
      [45, null],
    ] as const) {
      await slider.fill(String(percent));
      await expect(sheet.getByTestId('opacity-value')).toHaveText(`${percent}%`);
      if (shot) {
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        // At 0 the ghost is still in the page, merely transparent; turning the switch off, further
        // down, removes it.
        await expect(page.getByTestId('camera-ghost')).toHaveCSS('opacity', String(percent / 100));
        await page.waitForTimeout(500);
        await keepShot(page, shot, testInfo.outputPath.bind(testInfo));
        // The returned locator can be ignored: "sheet" is looked up afresh on each use and finds
        // the reopened dialog.
        await openSettings(page);
      }
    }
    await sheet.getByRole('switch', { name: /人脸参考线/ }).check();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('camera-guide')).toBeVisible();
    await expect(page.getByTestId('camera-ghost')).toHaveCSS('opacity', '0.45');
    await keepShot(page, 'overlay-guide', testInfo.outputPath.bind(testInfo));

    // Away and back: the app starts afresh from its files.
    await page.goto('about:blank');
    await openCamera(page);
    await expect(page.getByTestId('camera-ghost')).toHaveCSS('opacity', '0.45');
    await expect(page.getByTestId('camera-guide')).toBeVisible();
    const again = await openSettings(page);
    await again.getByRole('switch', { name: /参考上一张/ }).uncheck();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('camera-ghost')).toHaveCount(0);

    await page.close();
    const stored = await storedPreferences(opfs);
    // The record holds the opacity as a percentage, 45, where the CSS shows 0.45. A missing record
    // yields three undefined values and fails the comparison.
    expect([stored?.overlayOn, stored?.overlayOpacity, stored?.guideOn]).toEqual([false, 45, true]);
  });
});

test.describe('a camera that reports no lens direction', () => {
  test('is unmirrored; "镜像" mirrors its preview and its stored photo, and is kept for that camera', async ({
    page,
    context,
    opfs,
  }) => {
    await seedApp(context, []);
    await openCamera(page);
    const preview = page.getByTestId('camera-preview');
    await expect(preview).toHaveCSS('transform', 'none');
    const live = await markOnScreen(page, PREVIEW);
    const sheet = await openSettings(page);
    const mirror = sheet.getByRole('switch', { name: /镜像/ });
    await expect(mirror).not.toBeChecked();
    await mirror.check();
    await expect(preview).toHaveCSS('transform', /matrix\(-1/);
    await page.keyboard.press('Escape');
    const flipped = await markOnScreen(page, PREVIEW);
    const box = (await preview.boundingBox())!;
    // The mark moved to the other side of the picture's centre line.
    expect(Math.abs(flipped.x - (2 * box.x + box.width - live.x))).toBeLessThan(4);

    await shoot(page);
    // Nothing was seeded, so the first name listed is the photo just taken.
    const [name] = await opfs.list('/photos');
    const stored = await page.evaluate(async (file) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      const bitmap = await createImageBitmap(await (await dir.getFileHandle(file)).getFile());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // One pixel row at 30 % of the height is read, which must cross the mark for any red to be
      // found.
      const row = g.getImageData(0, Math.round(bitmap.height * 0.3), bitmap.width, 1).data;
      const reds: number[] = [];
      for (let x = 0; x < bitmap.width; x++) if (row[4 * x]! > 150 && row[4 * x + 1]! < 90) reds.push(x);
      // The mean red column as a fraction of the width; with no red it is NaN, which fails the
      // comparison below.
      return reds.reduce((a, b) => a + b, 0) / reds.length / bitmap.width;
    }, name!);
    // The mark sits at 22 % from the left in the camera's own frame: mirrored, at 78 %.
    expect(stored).toBeCloseTo(1 - MARK.x, 1);
    await page.getByRole('button', { name: '确定' }).click();

    // Away and back: the app starts afresh from its files.
    await page.goto('about:blank');
    await openCamera(page);
    await expect(preview).toHaveCSS('transform', /matrix\(-1/);
    await page.close();
    const prefs = await storedPreferences(opfs);
    // Only the values are compared, so exactly one override, set to true, must be stored, whatever
    // its key.
    expect([...(prefs?.mirrorOverrides.values() ?? [])]).toEqual([true]);
  });
});
