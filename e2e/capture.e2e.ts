// The day's photo end to end, on Chromium's fake camera fed with vertical
// stripes: shutter, stamped PNG in the private file system, the preview's
// three ways on, the note screen, and the camera's failures.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium_path.ts';
import { stripeAt, stripedVideoFile, type Rgb } from './fake_video.ts';
import { expect, photoNames, test, type Opfs } from './fixtures.ts';
import { seedApp, storeFiles } from './gallery_seed.ts';
import { backThenFrontCamera, frontCamera, openCamera, shoot } from './camera_page.ts';
import { samplePng, storedPhotos } from './stored_photos.ts';
import { isWholeThumbnail } from '../src/domain/thumbnail.ts';

/**
 * The size of the fake camera's picture. The sample points and the band position further down are
 * worked out for 1280 by 720 and have to change with it.
 */
const W = 1280;
const H = 720;
/**
 * Made while the module loads, because the browser needs the file's path among its launch
 * arguments.
 */
const video = stripedVideoFile(W, H);

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(video) } });

/**
 * Writes the stores with no photos in them, so the app opens on home with today's photo still to
 * be taken. It has to run before the page is opened.
 */
async function seedSetUp(opfs: Opfs): Promise<void> {
  await opfs.seed(await storeFiles([]));
}

/**
 * Compares channel by channel and counts a difference equal to the tolerance as near.
 */
const near = (a: Rgb, b: Rgb, tolerance: number): boolean =>
  Math.abs(a.r - b.r) <= tolerance && Math.abs(a.g - b.g) <= tolerance && Math.abs(a.b - b.b) <= tolerance;

/**
 * The share of a colour that is left under black of opacity 0x88: 136 / 255 is about 0.533, so
 * about 0.467 remains and a channel of 255 becomes 119.
 */
const BAND_KEEP = 1 - 0x88 / 255;
const darkened = (c: Rgb): Rgb => ({ r: c.r * BAND_KEEP, g: c.g * BAND_KEEP, b: c.b * BAND_KEEP });

/** Columns away from the stripes' edges, where compression cannot smear one stripe into the next. */
function sampleColumns(): number[] {
  // Each stripe is 320 px wide. Going in steps of 8 and leaving out 24 px at both edges keeps the
  // offsets 32 to 288, which is 33 columns per stripe and 132 in all.
  const xs: number[] = [];
  const stripe = W / 4;
  for (let x = 0; x < W; x += 8) {
    const offset = x % stripe;
    if (offset > 24 && offset < stripe - 24) xs.push(x);
  }
  return xs;
}

/** Checks the stored PNG: the still's size, mirrored (or not) outside the band, the band darkened, a stamp drawn. */
async function expectStampedPhoto(context: BrowserContext, path: string, mirrored: boolean): Promise<void> {
  // Gives the colour the camera showed at the place a stored column came from. In a mirrored photo
  // column 0 comes from column 1279, so the stripes appear in reverse order.
  const source = (x: number) => stripeAt(mirrored ? W - 1 - x : x, W);
  const xs = sampleColumns();
  // All three rows lie above the band, so the colours there must be those of the still itself.
  const rows = [40, 360, 660];
  const photoPoints = rows.flatMap((y) => xs.map((x) => [x, y] as const));
  // The band starts at y = 676.8; its left part holds no text.
  const bandPoints = xs.filter((x) => x < 900).map((x) => [x, 705] as const);
  // A grid over the right part of the band where the stamp is drawn, 138 by 11 points. It is fine
  // enough to hit thin strokes without knowing which glyphs are there.
  const textPoints: (readonly [number, number])[] = [];
  for (let x = 980; x < 1256; x += 2) for (let y = 688; y < 710; y += 2) textPoints.push([x, y]);
  // The PNG is decoded once for all points. The slices below cut the result apart again by length,
  // so they depend on this order of photo, band and text.
  const decoded = await samplePng(context, path, [...photoPoints, ...bandPoints, ...textPoints]);
  expect([decoded.width, decoded.height]).toEqual([W, H]);

  const photo = decoded.pixels.slice(0, photoPoints.length);
  // The tolerance allows for the loss of video compression. Filtering the points instead of the
  // colours makes a failure list the coordinates that are off.
  const wrong = photoPoints.filter((p, i) => !near(photo[i]!, source(p[0]), 28));
  expect(wrong, 'pixels that do not match the (mirrored) still').toEqual([]);

  const band = decoded.pixels.slice(photoPoints.length, photoPoints.length + bandPoints.length);
  const undarkened = bandPoints.filter((p, i) => !near(band[i]!, darkened(source(p[0])), 20));
  expect(undarkened, 'band pixels not darkened by 0x88 black').toEqual([]);

  const text = decoded.pixels.slice(photoPoints.length + bandPoints.length);
  // The stamp's gold: red above blue, far brighter than the darkened band under it.
  const gold = text.filter((c) => c.r > 150 && c.g > 130 && c.b > 100 && c.r > c.b);
  // The grid has 1518 points, and glyphs cover just a part of it. The limit proves that something
  // gold was drawn, not that the text is right.
  expect(gold.length, 'stamp glyph pixels in the band').toBeGreaterThan(40);
}

/** The capture's thumbnail: a whole WebP of 300 px on the long side, small, showing the photo (mirrored or not). */
async function expectThumbnail(context: BrowserContext, opfs: Opfs, ms: number, mirrored: boolean): Promise<void> {
  const path = `/photos/thumbs/selfie_${ms}.webp`;
  const bytes = await opfs.read(path);
  expect(bytes, `${path} written with the photo`).not.toBeNull();
  expect(isWholeThumbnail(bytes!, 'webp')).toBe(true);
  // The bounds catch a picture that is nearly empty as well as one that was stored far too large
  // for a thumbnail.
  expect(bytes!.length).toBeGreaterThan(500);
  expect(bytes!.length).toBeLessThan(12_000);
  // The middle of each stripe, above the band (which starts at 158.9 px in the thumbnail).
  const points = [37, 112, 187, 262].flatMap((x) => [10, 84, 150].map((y) => [x, y] as const));
  const decoded = await samplePng(context, path, points);
  // 720 × 300 / 1280 is 168.75, which rounds to 169.
  expect([decoded.width, decoded.height]).toEqual([300, 169]);
  const scale = W / 300;
  const wrong = points.filter(([x], i) => {
    // Goes from a thumbnail column back to the camera's: 37 × 1280 / 300 rounds to 158, in the
    // first stripe. Mirrored it is 1121, in the fourth. The tolerance is wider than for the PNG,
    // because scaling and a second encoding add their own differences.
    const at = Math.round(x * scale);
    return !near(decoded.pixels[i]!, stripeAt(mirrored ? W - 1 - at : at, W), 40);
  });
  expect(wrong, 'thumbnail pixels that do not match the photo').toEqual([]);
}

test.describe('with the front camera', () => {
  // Both steps come before any page is opened: the init script works only on later loads, and the
  // app has to find the stores at its start.
  test.beforeEach(async ({ page, opfs }) => {
    await frontCamera(page);
    await seedSetUp(opfs);
  });

  test('the app badge shows 1 while today has no photo and is cleared after the capture', async ({ page }) => {
    // Replaces both badge methods with recorders, so the test does not depend on whether this
    // browser can show a badge. A number in the list is a badge that was set, null is one that was
    // cleared.
    await page.addInitScript(() => {
      const calls: (number | null)[] = [];
      (window as unknown as { badgeCalls: (number | null)[] }).badgeCalls = calls;
      // Defined on the prototype, where the app finds it through navigator whether or not the
      // browser has a method of its own.
      Object.defineProperty(Navigator.prototype, 'setAppBadge', {
        configurable: true,
        value: (count?: number) => (calls.push(count ?? 0), Promise.resolve()),
      });
      Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
        configurable: true,
        value: () => (calls.push(null), Promise.resolve()),
      });
    });
    const badgeCalls = () => page.evaluate(() => (window as unknown as { badgeCalls: (number | null)[] }).badgeCalls);
    await page.goto('/');
    await expect(page.getByTestId('habit-line')).toHaveText('连续 0 天 · 共 0 天');
    await expect.poll(badgeCalls).toEqual([1]);
    await page.getByRole('button', { name: '打卡' }).click();
    await shoot(page);
    await page.getByRole('button', { name: '确定' }).click();
    // A single route left means the camera and the preview are gone from the page, not merely
    // covered by home.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');
    await expect(page.getByRole('button', { name: /打卡/ })).toContainText('今日已打卡');
    await expect(page.getByTestId('habit-line')).toHaveText('连续 1 天 · 共 1 天');
    // Just the last call matters here, so the app may refresh the badge more than once on the way.
    expect((await badgeCalls()).at(-1)).toBeNull();
  });

  test('home’s backup reminder counts the photo just taken once the camera closes', async ({ page, context }) => {
    const DAY = 86_400_000;
    // The 30 photos end yesterday (i + 1), which leaves today free for the capture. That makes the
    // 31st.
    const before = Array.from({ length: 30 }, (_, i) => ({ takenAt: new Date(Date.now() - (i + 1) * DAY) }));
    await seedApp(context, before, { width: 36, height: 48, distinct: 2, flat: true });
    await page.goto('/');
    const reminder = page.getByTestId('backup-reminder');
    await expect(reminder).toContainText('还没有备份过，已有 30 张照片');
    await page.getByRole('button', { name: '打卡' }).click();
    await shoot(page);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: /打卡/ })).toContainText('今日已打卡');
    await expect(reminder).toContainText('还没有备份过，已有 31 张照片');
  });

  test('"打卡" → preview → "确定": one record and one mirrored, stamped PNG of the still’s size', async ({
    page,
    context,
    opfs,
  }, testInfo) => {
    await openCamera(page);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: testInfo.outputPath('camera-view.png') });
    // The two readings enclose the capture. The file name carries the capture's time in
    // milliseconds, so it must lie between them, both ends included.
    const before = Date.now();
    await shoot(page);
    const after = Date.now();
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('preview-page.png') });

    const files = await photoNames(opfs);
    expect(files).toHaveLength(1);
    const name = files[0]!;
    expect(name).toMatch(/^selfie_\d+\.png$/);
    const ms = Number(/\d+/.exec(name)![0]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);
    // The capture day in the page's time zone.
    const day = await page.evaluate((t) => {
      const d = new Date(t);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;
    }, ms);
    await expect(page.getByText(`${day} 打卡成功`)).toBeVisible();
    await expect(page.getByTestId('photo-preview').locator('[data-image="ready"]')).toBeVisible();

    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');

    await expectStampedPhoto(context, `/photos/${name}`, true);
    writeFileSync(testInfo.outputPath('stored-photo.png'), (await opfs.read(`/photos/${name}`))!);
    await expectThumbnail(context, opfs, ms, true);
    expect(await opfs.list('/tmp_stills')).toEqual([]);
    // The stores are read after the page is closed, when the app can no longer write to them.
    await page.close();
    const records = await storedPhotos(opfs);
    // The record holds the same millisecond as the file name, so photo and record agree on when
    // the picture was taken.
    expect(records.map((r) => [r.imagePath, r.takenAt.getTime(), r.note])).toEqual([
      [`/photos/${name}`, ms, undefined],
    ]);
  });

  test('"重拍" leaves no file and no record and returns to the live camera', async ({ page, opfs }) => {
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '重拍' }).click();
    await expect(page.getByTestId('photo-preview')).toHaveCount(0);
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
    // Polled, because the screen may change before the file is deleted. The thumbnail is then
    // checked without a wait, so it must be gone by the time the photo is.
    await expect.poll(() => photoNames(opfs)).toEqual([]);
    expect(await opfs.list('/photos/thumbs')).toEqual([]);
    await page.close();
    expect(await storedPhotos(opfs)).toEqual([]);
  });

  test('the back gesture on the preview keeps the shot and shows the live camera', async ({ page, opfs }) => {
    await openCamera(page);
    await shoot(page);
    await page.goBack();
    await expect(page.getByTestId('photo-preview')).toHaveCount(0);
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
    // Unlike "重拍", going back does not discard: the photo was already stored when the preview
    // opened.
    expect(await photoNames(opfs)).toHaveLength(1);
  });

  test('"写点什么" → note → "保存" stores the trimmed note and leaves only "/home"', async ({
    page,
    opfs,
  }, testInfo) => {
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '写点什么' }).click();
    await expect(page.getByTestId('note-screen')).toBeVisible();
    // Home and the note screen are all that is left; the camera is no longer beneath, so leaving
    // the note leads straight home.
    await expect(page.locator('.route')).toHaveCount(2);
    await expect(page.locator('.route').first()).toHaveAttribute('data-route', '/home');
    await expect(page.getByTestId('note-date')).toHaveText(/^\d{4}\.\d{2}\.\d{2}$/);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: testInfo.outputPath('note-screen.png') });

    // White space and line breaks around the text are to go, while the break and the two spaces
    // inside it must stay.
    await page.getByRole('textbox', { name: '笔记' }).fill('  \n 今天天气很好\n  出门走走 \n ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');
    await page.close();
    const records = await storedPhotos(opfs);
    expect(records.map((r) => r.note)).toEqual(['今天天气很好\n  出门走走']);
  });

  test('the note field holds 5,000 characters, with a counter from 4,500', async ({ page, opfs }, testInfo) => {
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '写点什么' }).click();
    const field = page.getByRole('textbox', { name: '笔记' });
    const counter = page.getByTestId('note-counter');
    // One character below the counter's threshold. Typing one more at the end makes 4500 and
    // brings it up.
    await field.fill('今'.repeat(4499));
    await expect(counter).toHaveCount(0);
    await field.press('End');
    await page.keyboard.type('天');
    await expect(counter).toHaveText('4500 / 5000');
    // A paste past the cap is cut at it.
    await field.fill('天'.repeat(4990) + 'x'.repeat(20));
    await expect(field).toHaveValue('天'.repeat(4990) + 'x'.repeat(10));
    await expect(counter).toHaveText('5000 / 5000');
    await page.keyboard.type('more');
    await expect(field).toHaveValue('天'.repeat(4990) + 'x'.repeat(10));
    await page.waitForTimeout(1500);
    await page.screenshot({ path: testInfo.outputPath('note-counter.png') });
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await page.close();
    expect((await storedPhotos(opfs)).map((r) => r.note?.length)).toEqual([5000]);
  });

  test('"跳过" and the back gesture ask before typed text is let go, and then leave it unwritten', async ({
    page,
    opfs,
  }) => {
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '写点什么' }).click();
    const field = page.getByRole('textbox', { name: '笔记' });
    await field.fill('不会保存');
    const question = page.getByRole('alertdialog', { name: '放弃这段笔记？' });
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '继续写' }).click();
    await expect(question).toHaveCount(0);
    await expect(field).toHaveValue('不会保存');
    // Back asks the same, and the screen stays under the question.
    await page.goBack();
    await expect(question).toBeVisible();
    await expect(page.getByTestId('note-screen')).toBeVisible();
    await question.getByRole('button', { name: '放弃' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');
    await page.close();
    // One record with no note: giving up the text does not give up the photo.
    expect((await storedPhotos(opfs)).map((r) => r.note)).toEqual([undefined]);
  });

  test('an empty note leaves at once, and back pops the note screen alone', async ({ page }) => {
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '写点什么' }).click();
    await expect(page.getByTestId('note-screen')).toBeVisible();
    // Nothing was typed, so there is nothing to lose and the question must not come up.
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('with the keyboard up, the photo gives way before the text box does', async ({ page }) => {
    await openCamera(page);
    await shoot(page);
    await page.getByRole('button', { name: '写点什么' }).click();
    const photo = page.locator('.note-photo');
    const box = page.locator('.note-field-box');
    await expect(photo.locator('[data-image=ready]')).toBeAttached();
    // Layout heights: the entrance's scale does not count.
    const height = (el: typeof photo) => el.evaluate((e) => (e as HTMLElement).offsetHeight);
    expect(await height(photo)).toBe(180);
    // The on-screen keyboard leaves 508 of the 844 px.
    await page.setViewportSize({ width: 390, height: 508 });
    // Polled, since the layout follows the new window size with some delay. The box keeps at least
    // 150 px while the photo shrinks below its full 180.
    await expect.poll(() => height(box)).toBeGreaterThanOrEqual(150);
    expect(await height(photo)).toBeLessThan(180);
    const column = await page.locator('.note-column').boundingBox();
    const save = await page.getByRole('button', { name: '保存' }).boundingBox();
    // The save button must end inside the column, so it stays reachable above the keyboard. One
    // pixel is allowed for rounding.
    expect(save!.y + save!.height).toBeLessThanOrEqual(column!.y + column!.height + 1);
  });

  test('the preview comes back when the page is hidden and shown again', async ({ page }) => {
    await openCamera(page);
    const preview = page.getByTestId('camera-preview');
    // Gives undefined when the video has no stream, which is neither "ended" nor "live", so the
    // polls below go on waiting.
    const trackState = () =>
      preview.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState);
    // Stands in for switching tabs: both properties are overridden on the document and the event
    // is sent by hand. They stay configurable because the second call defines them again.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Hidden, the camera is given back.
    await expect.poll(trackState).toBe('ended');
    await setVisibility('visible');
    await expect.poll(trackState).toBe('live');
    // A live track alone does not prove a moving picture; the video's time has to advance as well.
    const time = () => preview.evaluate((v: HTMLVideoElement) => v.currentTime);
    const t0 = await time();
    await expect.poll(time).toBeGreaterThan(t0);
    // And a still can be taken from it.
    await shoot(page);
  });
});

test.describe('with little space left', () => {
  const STORAGE_FULL = '存储空间不足：请释放手机空间后重试';
  const MB = 1024 * 1024;

  /** Caps the origin's storage at what it uses now plus `headroom` bytes, through the DevTools protocol. */
  async function leaveFree(page: Page, headroom: number): Promise<void> {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + headroom });
  }

  test.beforeEach(async ({ page, opfs }) => {
    await frontCamera(page);
    await seedSetUp(opfs);
  });

  test('a capture works with 1 MB free plus the photo’s size', async ({ page, opfs }) => {
    await openCamera(page);
    // One photo first, to learn how large this camera's photos are.
    await shoot(page);
    const [first] = await photoNames(opfs);
    // The second photo shows the same stripes, so the first one's size is a close estimate of what
    // it needs. Whatever else the capture writes has to fit in the remaining 1 MiB.
    const pngSize = (await opfs.read(`/photos/${first}`))!.length;
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await page.getByRole('button', { name: '打卡' }).click();
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
    await leaveFree(page, MB + pngSize);
    await shoot(page);
    await expect(page.getByTestId('photo-preview').locator('[data-image="ready"]')).toBeVisible();
    await expect(page.getByText(STORAGE_FULL)).toHaveCount(0);
    expect(await photoNames(opfs)).toHaveLength(2);
    expect(await opfs.list('/tmp_stills')).toEqual([]);
    await page.close();
    expect(await storedPhotos(opfs)).toHaveLength(2);
  });

  test('a photo that does not fit: the storage-full text clear of the shutter, no partial file, no record', async ({
    page,
    opfs,
  }, testInfo) => {
    await openCamera(page);
    // Set only after the camera is open, so the shortage hits the capture and not the loading of
    // the app.
    await leaveFree(page, 2 * 1024);
    // Not shoot(), which waits for a preview that must not appear here.
    await page.getByTestId('shutter').click();
    const message = page.getByText(STORAGE_FULL, { exact: true });
    await expect(message).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('storage-full.png') });
    const [toast, shutter] = [await message.boundingBox(), await page.getByTestId('shutter').boundingBox()];
    expect(toast!.y + toast!.height, 'the message ends above the shutter').toBeLessThan(shutter!.y);
    // The one message, in words: no error class, no byte counts.
    await expect(page.locator('[data-sonner-toast]')).toHaveText([STORAGE_FULL]);
    await expect(page.getByTestId('photo-preview')).toHaveCount(0);
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
    expect(await photoNames(opfs)).toEqual([]);
    await page.close();
    expect(await storedPhotos(opfs)).toEqual([]);
  });
});

test.describe('with a back and a front camera', () => {
  test('the front lens is chosen though listed second; after switching, photos are stored unmirrored', async ({
    page,
    context,
    opfs,
  }) => {
    await backThenFrontCamera(page);
    await seedSetUp(opfs);
    await openCamera(page);
    // A first matrix value of -1 flips the picture left to right, as in a mirror. The back lens
    // below must have no transform at all.
    await expect(page.getByTestId('camera-preview')).toHaveCSS('transform', /matrix\(-1/);
    await page.getByRole('button', { name: '切换相机' }).click();
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
    await expect(page.getByTestId('camera-preview')).toHaveCSS('transform', 'none');
    await shoot(page);
    const [name] = await photoNames(opfs);
    // Both lenses show the same fake picture, so the order of the stripes depends on the app's
    // mirroring alone.
    await expectStampedPhoto(context, `/photos/${name}`, false);
    await expectThumbnail(context, opfs, Number(/\d+/.exec(name!)![0]), false);
  });
});

test.describe('camera failures', () => {
  test.beforeEach(async ({ opfs }) => seedSetUp(opfs));

  test('a refused permission shows "需要相机权限才能拍照", and "返回" goes home', async ({ page }, testInfo) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).click();
    await expect(page.getByText('需要相机权限才能拍照')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath('permission-refused.png') });
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('.route')).toHaveAttribute('data-route', '/home');
  });

  test('a device without a camera shows "相机初始化失败: …"', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      // The list of devices is emptied too, so that no way of looking for a camera finds the fake
      // one.
      navigator.mediaDevices.enumerateDevices = async () => [];
    });
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).click();
    await expect(page.getByRole('alert')).toHaveText('相机初始化失败: 没有可用的相机');
  });

  test('a camera that cannot start shows "相机初始化失败: " with the browser’s reason in words', async ({ page }) => {
    await page.addInitScript(() => {
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // Tells the two requests apart by their order. If the app asked a different number of times
      // before opening the camera, the failure would strike elsewhere.
      let calls = 0;
      // The permission request succeeds; opening the chosen camera fails.
      navigator.mediaDevices.getUserMedia = (c) =>
        ++calls === 1 ? real(c) : Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
    });
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).click();
    await expect(page.getByRole('alert')).toHaveText('相机初始化失败: 相机被占用或无法启动');
  });

  test('"打开设置" shows how to allow the camera, and "重试" asks again', async ({ page }, testInfo) => {
    await frontCamera(page);
    await page.addInitScript(() => {
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // The first promise never settles, which holds the app in its waiting view. "重试" makes the
      // second call, and that one reaches the real fake camera.
      let calls = 0;
      // The first request stays open, as while the browser's own prompt is up.
      navigator.mediaDevices.getUserMedia = (c) => (++calls === 1 ? new Promise(() => {}) : real(c));
    });
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).click();
    await expect(page.getByText('需要相机权限', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('permission-view.png') });
    await page.getByRole('button', { name: '打开设置' }).click();
    await expect(page.getByRole('dialog', { name: '允许使用相机' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('permission-help.png') });
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
  });
});

test.describe('a browser without ImageCapture and without OffscreenCanvas', () => {
  test('grabs the still from the video and stamps it on the main thread', async ({ page, context, opfs }) => {
    await frontCamera(page);
    // Both are removed before the app's code runs, so its feature checks find them missing from
    // the start.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.ImageCapture;
      delete w.OffscreenCanvas;
    });
    await seedSetUp(opfs);
    await openCamera(page);
    await shoot(page);
    const [name] = await photoNames(opfs);
    // The same check as for the usual way, so the fallback has to produce the same size,
    // mirroring, band and stamp.
    await expectStampedPhoto(context, `/photos/${name}`, true);
  });
});
