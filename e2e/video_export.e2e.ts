/*
 * Exports videos through the app's own sheet and checks the saved files by decoding them, as well
 * as what the sheet says. Each test seeds its photos, and applies any change to the browser's
 * encoder, before openExportSheet loads the page on a paused clock; exportAndSave then takes the
 * file from the download. Photo i is painted with seedColour(i), so the colour of a frame tells
 * which photo it came from. Several tests also look into /tmp_out to see that no working file
 * stays behind.
 */
import type { Page } from '@playwright/test';
import { pauseClock, pollAdvancing } from './clock.ts';
import { expect, test } from './fixtures.ts';
import type { SeedPhoto } from './gallery_seed.ts';
import { colourDistance, frameColour, probeVideo } from './video_probe.ts';
import { BAND, seedColour, seedColouredPhotos } from './video_seed.ts';
import { moveSeedToIdb } from './idb_seed.ts';

const NOW = new Date('2025-06-15T12:00:00+08:00');
const DAY_MS = 86_400_000;
/** `count` photos, one a day, the newest on the day before NOW. */
const daily = (count: number): SeedPhoto[] =>
  Array.from({ length: count }, (_, i) => ({ takenAt: new Date(NOW.getTime() - (count - i) * DAY_MS) }));
const PHOTO = { width: 540, height: 960 };

async function openExportSheet(page: Page, address = '/'): Promise<void> {
  // Comes before goto, so the page never sees the real date.
  await pauseClock(page, NOW);
  await page.goto(address);
  await page.getByText('回忆', { exact: true }).click();
  await pollAdvancing(page, () => page.getByTestId('timelapse-screen').isVisible()).toBe(true);
  await page.getByRole('button', { name: '导出视频' }).click();
  await pollAdvancing(page, () => page.getByTestId('video-export').isVisible()).toBe(true);
}

/** Starts the export and saves the file it hands out by download. */
async function exportAndSave(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: '开始导出' }).click();
  // Encoding takes real time whatever the page's clock says, hence a limit far above the usual one
  // for an expectation.
  await expect(page.getByTestId('video-export-ready')).toBeVisible({ timeout: 30_000 });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到设备' }).click();
  // outputPath is separate for each test, so several tests can save an out.mp4 without overwriting
  // one another.
  const file = test.info().outputPath(name);
  await (await download).saveAs(file);
  return file;
}

test.describe('video export', () => {
  // `bottom` is the colour expected in the lowest strip of the frame: BAND while the date band is
  // kept, and null for the photo's own colour once it is cropped.
  for (const c of [
    { crop: false, size: '原尺寸', frame: { width: 540, height: 960 }, bottom: BAND },
    { crop: true, size: '较小', frame: { width: 430, height: 720 }, bottom: null },
  ]) {
    test(`30 photos at 15 frames/s: a 2 s H.264 MP4 of ${c.frame.width}×${c.frame.height}, ${c.crop ? 'band cropped' : 'band kept'}`, async ({
      page,
      context,
      opfs,
    }) => {
      const photos = daily(30);
      await seedColouredPhotos(context, photos, PHOTO);
      await openExportSheet(page);
      // 30 photos at 15 frames a second, one frame each, make 2.0 seconds.
      await expect(page.getByTestId('video-export-summary')).toHaveText('30 张 · 2.0 秒');
      if (c.crop) await page.getByRole('button', { name: '裁去日期条' }).click();
      await page.getByRole('button', { name: new RegExp(`^${c.size}`) }).click();
      await expect(
        page.getByRole('button', { name: new RegExp(`${c.frame.width}×${c.frame.height}`) }),
      ).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: test.info().outputPath('video-export-sheet.png') });
      const file = await exportAndSave(page, 'out.mp4');
      await page.screenshot({ path: test.info().outputPath('video-export-ready.png') });
      // daily(30) runs from 30 days before NOW, 16 May, to the day before it, 14 June; those two
      // dates form the name.
      expect(await page.getByTestId('video-export-name').textContent()).toBe('tavesse-20250516-20250614.mp4');

      const facts = probeVideo(file);
      expect(facts).toMatchObject({ codec: 'h264', width: c.frame.width, height: c.frame.height, frames: 30 });
      expect(facts.format).toContain('mp4');
      // One decimal place means within 0.05 seconds of 2.
      expect(facts.seconds).toBeCloseTo(2.0, 1);
      // The first frame must be the oldest photo and the last the newest, which together with the
      // frame count shows the order.
      expect(colourDistance(frameColour(file, 0, 0.3, 0.6), seedColour(0))).toBeLessThan(16);
      expect(colourDistance(frameColour(file, 29, 0.3, 0.6), seedColour(29))).toBeLessThan(16);
      const bottom = frameColour(file, 0, 0.975, 1);
      expect(colourDistance(bottom, c.bottom ?? seedColour(0))).toBeLessThan(24);

      // Done with the sheet: the file is gone from the device once its download has had its time.
      await page.getByRole('button', { name: '完成' }).click();
      await page.clock.runFor(61_000);
      await expect.poll(() => opfs.list('/tmp_out')).toEqual([]);
    });
  }

  test('a diary kept in IndexedDB (no sync handles) exports its photos as well', async ({ page, context, opfs }) => {
    const photos = daily(6);
    await seedColouredPhotos(context, photos, PHOTO);
    // Moves what was just seeded, so it has to follow the seeding and come before the page opens.
    await moveSeedToIdb(context);
    await openExportSheet(page, '/?nosync');
    // Proves that the app really reads from IndexedDB; otherwise the export could pass on the
    // usual storage.
    await expect(page.locator('html')).toHaveAttribute('data-files', 'indexeddb');
    const file = await exportAndSave(page, 'idb.mp4');
    expect(probeVideo(file)).toMatchObject({ codec: 'h264', width: PHOTO.width, height: PHOTO.height, frames: 6 });
    expect(colourDistance(frameColour(file, 5, 0.3, 0.6), seedColour(5))).toBeLessThan(16);
    await page.getByRole('button', { name: '完成' }).click();
    await page.clock.runFor(61_000);
    await expect.poll(() => opfs.list('/tmp_out')).toEqual([]);
  });

  test('with H.264 reported unsupported the video is a playable VP9 WebM', async ({ page, context }) => {
    await page.addInitScript(() => {
      // The original is kept, bound to its class, before it is replaced; the new function hands it
      // all codecs but avc1, so the answer for VP9 is the browser's own.
      const check = VideoEncoder.isConfigSupported.bind(VideoEncoder);
      VideoEncoder.isConfigSupported = async (config) =>
        config.codec.startsWith('avc1') ? { supported: false, config } : check(config);
    });
    await seedColouredPhotos(context, daily(30), PHOTO);
    await openExportSheet(page);
    const file = await exportAndSave(page, 'out.webm');
    await expect(page.getByTestId('video-export-name')).toHaveText(/\.webm$/);
    const facts = probeVideo(file);
    expect(facts).toMatchObject({ codec: 'vp9', width: 540, height: 960, frames: 30 });
    expect(facts.format).toContain('webm');
    expect(colourDistance(frameColour(file, 29, 0.3, 0.6), seedColour(29))).toBeLessThan(16);
  });

  test('without VideoEncoder the sheet says the browser cannot export', async ({ page, context }) => {
    // Init scripts run before the page's own, so the app never finds the encoder.
    await page.addInitScript(() => {
      delete (globalThis as { VideoEncoder?: unknown }).VideoEncoder;
    });
    await seedColouredPhotos(context, daily(3), PHOTO);
    await openExportSheet(page);
    await page.getByRole('button', { name: '开始导出' }).click();
    await expect(page.getByRole('alert')).toHaveText('此浏览器无法导出视频');
  });

  test('a cancel halfway leaves no file', async ({ page, context, opfs }) => {
    // 400 photos keep the export busy long enough for the cancel to land in the middle.
    await seedColouredPhotos(context, daily(400), PHOTO);
    await openExportSheet(page);
    await page.getByRole('button', { name: '30', exact: true }).click();
    await page.getByRole('button', { name: '开始导出' }).click();
    // The count must start with 1 to 9, so the cancel waits until at least one photo is done; "0 /
    // 400" does not match.
    await expect(page.getByTestId('video-export-progress')).toContainText(/正在导出 [1-9]\d* \/ 400 张/);
    await page.screenshot({ path: test.info().outputPath('video-export-progress.png') });
    await page.getByRole('button', { name: '取消导出' }).click();
    await expect(page.getByText('已取消导出')).toBeVisible();
    await expect.poll(() => opfs.list('/tmp_out')).toEqual([]);
  });

  test('a damaged photo is skipped and named, and the export goes on', async ({ page, context }) => {
    // Index 2 of five is three days before NOW, 12 June, the date the message must name.
    const photos = daily(5).map((p, i) => (i === 2 ? { ...p, file: 'garbage' as const } : p));
    await seedColouredPhotos(context, photos, PHOTO);
    await openExportSheet(page);
    const file = await exportAndSave(page, 'out.mp4');
    await expect(page.getByTestId('video-export-skipped')).toHaveText('已跳过 1 张无法读取的照片：2025.06.12');
    // The damaged photo leaves no blank or repeated frame: five photos less one make four.
    expect(probeVideo(file).frames).toBe(4);
  });
});
