// 从相册导入 end to end: JPEGs drawn in the browser and given EXIF dates here,
// picked through the timeline's top bar, reviewed, imported as stamped PNGs;
// EXIF orientation, duplicates, a file no browser decoder reads, a cancel.
import type { BrowserContext, FileChooser, Page } from '@playwright/test';
import { withExif, type ExifTags } from '../src/domain/exif_jpeg.ts';
import { isWholeThumbnail, thumbSize } from '../src/domain/thumbnail.ts';
import { pauseClock } from './clock.ts';
import type { Rgb } from './fake_video.ts';
import { expect, HARNESS, test, type Opfs } from './fixtures.ts';
import { storeFiles } from './gallery_seed.ts';
import { samplePng, storedPhotos } from './stored_photos.ts';

/**
 * What `jpeg` paints and what `expectImported` later looks for in the stored PNG. The colours are
 * `#rrggbb` strings, because `rgb` reads two hex digits per channel, and the widths used here are
 * even, so the halves meet on a pixel edge.
 */
interface Picture {
  readonly width: number;
  readonly height: number;
  /** The left half's colour and the right half's. */
  readonly left: string;
  readonly right: string;
}

/** A JPEG drawn by the browser's encoder: two flat halves, so compression keeps the colours. */
async function jpeg(context: BrowserContext, picture: Picture): Promise<Uint8Array> {
  // Draws on a page of its own, so the page under test stays where it is; the `finally` closes it
  // even when drawing throws.
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    // The function runs inside the browser and sees just what is passed as its argument. The bytes
    // come back as a plain number array, since the result has to be serialised, and are made a
    // `Uint8Array` again on this side.
    const bytes = await page.evaluate(async ({ width, height, left, right }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = left;
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = right;
      g.fillRect(width / 2, 0, width / 2, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, picture);
    return new Uint8Array(bytes);
  } finally {
    await page.close();
  }
}

interface Pick {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * Draws the pixels first and then writes the tags into the encoded JPEG. `Buffer.from` copies the
 * bytes, so a test may overwrite some of them in one picked file without touching another.
 */
async function picture(context: BrowserContext, name: string, p: Picture, exif: ExifTags): Promise<Pick> {
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(withExif(await jpeg(context, p), exif)) };
}

/** The app's timeline, where the top bar offers the import. */
async function openTimeline(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

/** Taps 从相册导入 and picks `files`; the review sheet shows. */
async function pick(page: Page, files: readonly Pick[]): Promise<void> {
  // The wait is set up before the click and awaited after it: begun later it could miss the event,
  // and awaited here it would hang, as nothing has opened the chooser yet.
  const chooser: Promise<FileChooser> = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册导入' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles(files.map((f) => ({ ...f })));
  await expect(page.getByTestId('photo-import')).toBeVisible();
}

/**
 * `count` is the number on the import button, meaning the photos ticked for import, not the number
 * that end up stored. With one duplicate among two ticked photos it is 2, while the sheet then
 * reports one imported.
 */
async function importAndFinish(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: `导入 ${count} 张` }).click();
  await expect(page.getByTestId('photo-import-done')).toBeVisible();
}

/**
 * Reads a date and time without a zone as +08:00, whatever zone the test machine is in:
 * `2024-03-05T08:09:10` is 00:09:10 UTC.
 */
const sh = (text: string) => new Date(`${text}+08:00`);
const RED = '#e02020';
const BLUE = '#2040e0';
const GREY = '#808080';
/**
 * Compares channel by channel with some slack, because JPEG encoding and scaling shift the colours
 * slightly.
 */
const near = (a: Rgb, b: Rgb, t = 24) =>
  Math.abs(a.r - b.r) <= t && Math.abs(a.g - b.g) <= t && Math.abs(a.b - b.b) <= t;
/**
 * Takes the channels from the `#rrggbb` text: `#e02020` gives r 224, g 32, b 32.
 */
const rgb = (hex: string): Rgb => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
});

/** The stored PNG's size, its halves' colours above the band, the band darkened and the stamp's gold in it. */
async function expectImported(context: BrowserContext, path: string, p: Picture, size: [number, number]) {
  const [w, h] = size;
  // The band is the lowest 6% of the picture. At a height of 480 it starts at 451.2, so the grid
  // below covers rows 454 to 476, every second one, clear of the band's edges.
  const bandTop = h * 0.94;
  const text: [number, number][] = [];
  // The grid starts at 55% of the width and stops 24 pixels short of the right edge; on a
  // 640-pixel picture that is x from 352 to 614.
  for (let x = Math.round(w * 0.55); x < w - 24; x += 2)
    for (let y = Math.ceil(bandTop) + 2; y < h - 2; y += 2) text.push([x, y]);
  // The order matters: the first three points are taken apart by position below, and what follows
  // them counts as glyph samples. The band's point sits at x = 4, under the left half and well
  // away from the glyph grid.
  const points: [number, number][] = [
    [Math.round(w / 4), Math.round(h / 2)],
    [Math.round((3 * w) / 4), Math.round(h / 2)],
    [4, Math.round(bandTop + (h - bandTop) / 2)],
    ...text,
  ];
  const decoded = await samplePng(context, path, points);
  expect([decoded.width, decoded.height]).toEqual(size);
  const [left, right, band, ...glyphs] = decoded.pixels;
  expect(near(left!, rgb(p.left))).toBe(true);
  expect(near(right!, rgb(p.right))).toBe(true);
  // The band shows the photo at 1 - 136/255 of its brightness, about 0.467. A red of 224 should
  // come out near 105, and a channel of 32 near 15.
  const keep = 1 - 0x88 / 255;
  const l = rgb(p.left);
  expect(near(band!, { r: l.r * keep, g: l.g * keep, b: l.b * keep }, 20)).toBe(true);
  // The darkened background cannot pass for a glyph: the brightest red among the test colours is
  // 224, about 105 in the band, and 150 is the threshold. Asking for more red than blue also
  // leaves out neutral greys and white.
  const gold = glyphs.filter((c) => c.r > 150 && c.g > 130 && c.b > 100 && c.r > c.b);
  expect(gold.length, 'stamp glyph pixels in the band').toBeGreaterThan(10);
}

async function seedDiary(opfs: Opfs): Promise<void> {
  await opfs.seed(await storeFiles([]));
}

// Runs before a test opens the app, so each one starts from a diary without photos and can check
// absolute counts.
test.beforeEach(async ({ opfs }) => {
  await seedDiary(opfs);
});

test('three JPEGs with EXIF dates become three stamped photos at those times, scaled to fit 1280 and never up', async ({
  page,
  context,
  opfs,
}, testInfo) => {
  // Each row holds the file name, the drawing, the EXIF tags, the expected instant and the
  // expected stored size. The longer side is brought down to 1280: 2000 × 1500 times 0.64 is 1280
  // × 960, and 900 × 1600 times 0.8 is 720 × 1280. The 640 × 480 picture keeps its size.
  const pictures: [string, Picture, ExifTags, Date, [number, number]][] = [
    [
      'small.jpg',
      { width: 640, height: 480, left: RED, right: BLUE },
      { dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: '+08:00' },
      sh('2024-03-05T08:09:10'),
      [640, 480],
    ],
    [
      'large.jpg',
      { width: 2000, height: 1500, left: BLUE, right: GREY },
      // Taken in Paris: the same instant everywhere, shown on Paris's clock.
      { dateTimeOriginal: '2024:03:06 01:30:00', offsetTimeOriginal: '+01:00' },
      new Date('2024-03-06T00:30:00Z'),
      [1280, 960],
    ],
    [
      'portrait.jpg',
      { width: 900, height: 1600, left: GREY, right: RED },
      { dateTimeOriginal: '2024:03:07 21:00:00', offsetTimeOriginal: '+08:00' },
      sh('2024-03-07T21:00:00'),
      [720, 1280],
    ],
  ];
  // The pictures are drawn side by side, but `Promise.all` returns them in the order of the rows,
  // which the time lines below rely on.
  const files = await Promise.all(pictures.map(([name, p, exif]) => picture(context, name, p, exif)));
  await openTimeline(page);
  await pick(page, files);
  await expect(page.getByTestId('photo-import-time')).toHaveText([
    '2024.03.05 08:09:10',
    '2024.03.06 01:30:00',
    '2024.03.07 21:00:00',
  ]);
  // Every thumbnail is in before the picture is taken.
  await expect(page.locator('[data-testid=photo-import-item][data-readable=yes] img')).toHaveCount(3);
  await page.screenshot({ path: testInfo.outputPath('import-review.png') });
  await importAndFinish(page, 3);
  await expect(page.getByTestId('photo-import-done')).toContainText('已导入 3 张');
  await page.getByRole('button', { name: '完成' }).click();
  // Gone, not still sliding away, before anything opens another sheet.
  await expect(page.getByTestId('photo-import')).toHaveCount(0);
  await expect(page.getByTestId('photo-count')).toHaveText('3 张');

  // A stored photo's name is built from its instant in milliseconds, so finding the file under
  // this path also confirms the time.
  for (const [, p, , at, size] of pictures)
    await expectImported(context, `/photos/selfie_${at.getTime()}.png`, p, size);
  // Each one's thumbnail came with it, drawn by the browser's encoder at thumbnail size.
  for (const [, , , at, [w, h]] of pictures) {
    const thumb = `/photos/thumbs/selfie_${at.getTime()}.webp`;
    const bytes = await opfs.read(thumb);
    // A missing file makes `bytes` null and fails here with the path as the message, so the
    // `bytes!` below is reached with real data.
    expect(bytes && isWholeThumbnail(bytes, 'webp'), thumb).toBe(true);
    // Decoding in the browser shows that the thumbnail is a usable picture and gives its true
    // size, which is compared with `thumbSize` of the stored photo, not of the picked JPEG.
    const drawn = await page.evaluate(
      async (data) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/webp' }));
        return { width: bitmap.width, height: bitmap.height };
      },
      [...bytes!],
    );
    expect(drawn).toEqual(thumbSize(w, h));
  }
  // The app's page is closed before the records are read, here and in the tests below, so it
  // cannot still be writing to them.
  await page.close();
  const records = await storedPhotos(opfs);
  // The offsets are minutes east of UTC as given by each file's EXIF: +08:00 is 480 and +01:00 is
  // 60. The large photo therefore keeps its own offset and not the phone's.
  expect(records.map((r) => [r.imagePath, r.takenAt.getTime(), r.utcOffsetMinutes])).toEqual(
    pictures.map(([, , , at], i) => [`/photos/selfie_${at.getTime()}.png`, at.getTime(), [480, 60, 480][i]]),
  );
});

test('a photo marked "turn 90° clockwise" is stored upright', async ({ page, context }) => {
  // Left red, right blue as stored; turned clockwise, red is on top.
  const file = await picture(
    context,
    'turned.jpg',
    { width: 320, height: 160, left: RED, right: BLUE },
    { orientation: 6, dateTimeOriginal: '2024:05:01 10:00:00', offsetTimeOriginal: '+08:00' },
  );
  await openTimeline(page);
  await pick(page, [file]);
  await importAndFinish(page, 1);
  // A 320 × 160 picture turned by a quarter becomes 160 × 320, so y = 40 lies in the upper half
  // and y = 240 in the lower. Both are above the stamp band, which starts near y = 301. With the
  // orientation ignored, the size check below would fail.
  const decoded = await samplePng(context, `/photos/selfie_${sh('2024-05-01T10:00:00').getTime()}.png`, [
    [80, 40],
    [80, 240],
  ]);
  expect([decoded.width, decoded.height]).toEqual([160, 320]);
  expect(near(decoded.pixels[0]!, rgb(RED))).toBe(true);
  expect(near(decoded.pixels[1]!, rgb(BLUE))).toBe(true);
});

test('the same photo again is skipped and counted; other pixels at the same time go 1 ms later', async ({
  page,
  context,
  opfs,
}) => {
  // Both pictures share these tags, so they claim the same millisecond and differ in their pixels
  // alone.
  const exif = { dateTimeOriginal: '2024:06:01 12:00:00', offsetTimeOriginal: '+08:00' };
  const first = await picture(context, 'a.jpg', { width: 400, height: 300, left: RED, right: GREY }, exif);
  const other = await picture(context, 'b.jpg', { width: 400, height: 300, left: BLUE, right: GREY }, exif);
  const at = sh('2024-06-01T12:00:00').getTime();
  await openTimeline(page);
  await pick(page, [first]);
  await importAndFinish(page, 1);
  await page.getByRole('button', { name: '完成' }).click();
  // Gone, not still sliding away, before anything opens another sheet.
  await expect(page.getByTestId('photo-import')).toHaveCount(0);

  // The copy has the same bytes under a new name, which shows that renaming does not hide a
  // duplicate. The other picture finds its time taken and moves to `at + 1`.
  await pick(page, [{ ...first, name: 'a copy.jpg' }, other]);
  await importAndFinish(page, 2);
  const done = page.getByTestId('photo-import-done');
  await expect(done).toContainText('已导入 1 张');
  await expect(done).toContainText('跳过重复 1 张');
  await page.getByRole('button', { name: '完成' }).click();
  // Gone, not still sliding away, before anything opens another sheet.
  await expect(page.getByTestId('photo-import')).toHaveCount(0);
  await expect(page.getByTestId('photo-count')).toHaveText('2 张');
  // `arrayContaining` allows further entries in the folder; the exact list of records below is
  // what rules out a third photo.
  expect(await opfs.list('/photos')).toEqual(expect.arrayContaining([`selfie_${at}.png`, `selfie_${at + 1}.png`]));
  await page.close();
  expect((await storedPhotos(opfs)).map((r) => r.takenAt.getTime())).toEqual([at, at + 1]);
});

test('a file the browser cannot decode is named with 无法读取此格式; the others are imported', async ({
  page,
  context,
  opfs,
}) => {
  const good = await picture(
    context,
    'good.jpg',
    { width: 400, height: 300, left: RED, right: BLUE },
    { dateTimeOriginal: '2024:07:01 09:00:00', offsetTimeOriginal: '+08:00' },
  );
  // An HEIC file's opening box, which no Chromium decoder reads.
  const heic: Pick = {
    name: 'IMG_0001.HEIC',
    mimeType: 'image/heic',
    buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64)]),
  };
  await openTimeline(page);
  // The unreadable file goes first, so the good one has to get through after a failure. It is also
  // left out of the button's count, which is why 1 is passed below.
  await pick(page, [heic, good]);
  const unreadable = page.locator('[data-testid=photo-import-item][data-readable=no]');
  await expect(unreadable).toContainText('无法读取此格式');
  await expect(unreadable).toContainText('IMG_0001.HEIC');
  await importAndFinish(page, 1);
  await expect(page.getByTestId('photo-import-unreadable')).toHaveText('IMG_0001.HEIC：无法读取此格式');
  await expect(page.getByTestId('photo-import-done')).toContainText('已导入 1 张');
  await page.close();
  expect((await storedPhotos(opfs)).map((r) => r.takenAt.getTime())).toEqual([sh('2024-07-01T09:00:00').getTime()]);
});

test('a cancel midway leaves only whole photos: each file with its record, nothing else', async ({
  page,
  context,
  opfs,
}, testInfo) => {
  // One drawing serves for six files that differ in their EXIF day, 1 to 6 August. Their times
  // differ, so none is skipped as a duplicate.
  const base = await jpeg(context, { width: 1200, height: 900, left: GREY, right: BLUE });
  const files: Pick[] = Array.from({ length: 6 }, (_, i) => ({
    name: `p${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(
      withExif(base, { dateTimeOriginal: `2024:08:0${i + 1} 09:00:00`, offsetTimeOriginal: '+08:00' }),
    ),
  }));
  await openTimeline(page);
  await pick(page, files);
  // Waits for the review to be ready while the page's time still runs; only then is the clock
  // held.
  await expect(page.getByRole('button', { name: '导入 6 张' })).toBeEnabled();
  // Held time: between two photos the import waits for a turn that comes only when the test lets the clock run.
  await pauseClock(page);
  // Clicked directly, because `importAndFinish` would wait for a finished sheet that cannot appear
  // while the clock stands still.
  await page.getByRole('button', { name: '导入 6 张' }).click();
  await expect(page.getByTestId('photo-import-progress')).toContainText('正在导入 1 / 6 张');
  await page.screenshot({ path: testInfo.outputPath('import-progress.png') });
  // The cancel is pressed during the held wait. Once `runFor` lets time move, the import ends with
  // the first photo kept and the other five not begun.
  await page.getByRole('button', { name: '取消导入' }).click();
  await page.clock.runFor(100);
  await expect(page.getByTestId('photo-import-done')).toContainText('已取消：已导入 1 张');
  await page.close();

  const names = (await opfs.list('/photos')).filter((n) => n.endsWith('.png'));
  const records = await storedPhotos(opfs);
  expect(records).toHaveLength(1);
  // Comparing the two lists both ways catches a PNG without a record as well as a record without a
  // PNG.
  expect(names).toEqual(records.map((r) => r.imagePath.slice('/photos/'.length)));
  const bytes = await opfs.read(records[0]!.imagePath);
  // Bytes 1 to 3 of a PNG file's signature are the letters `PNG`; the byte before them is not
  // text.
  expect(bytes && Buffer.from(bytes.subarray(1, 4)).toString()).toBe('PNG');
});

test('with the camera refused, 从相册导入 on the camera screen adds the photo', async ({
  page,
  context,
  opfs,
}, testInfo) => {
  // Has to be registered before `goto`, so that the replacement is in place when the app's own
  // scripts run. The rejection carries the error name browsers use for a denied permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const file = await picture(
    context,
    'missed-day.jpg',
    { width: 400, height: 300, left: RED, right: BLUE },
    { dateTimeOriginal: '2024:09:01 07:30:00', offsetTimeOriginal: '+08:00' },
  );
  await page.goto('/');
  await page.getByRole('button', { name: '打卡' }).click();
  await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'refused');
  await page.screenshot({ path: testInfo.outputPath('camera-refused-import.png') });
  // `pick` works from this screen too, since it needs just a button of that name and the same
  // review sheet.
  await pick(page, [file]);
  await importAndFinish(page, 1);
  await expect(page.getByTestId('photo-import-done')).toContainText('已导入 1 张');
  await page.close();
  expect((await storedPhotos(opfs)).map((r) => r.takenAt.getTime())).toEqual([sh('2024-09-01T07:30:00').getTime()]);
});

test('impossible dates are flagged and left out unless chosen; a broken EXIF block falls back and a camera name gives the date', async ({
  page,
  context,
  opfs,
}, testInfo) => {
  const plain = { width: 400, height: 300, left: RED, right: BLUE };
  const future = await picture(context, 'future.jpg', plain, { dateTimeOriginal: '9999:12:31 23:59:59' });
  const early = await picture(context, 'early.jpg', plain, { dateTimeOriginal: '1980:01:02 10:00:00' });
  const fine = await picture(context, 'fine.jpg', plain, {
    dateTimeOriginal: '2024:07:01 09:00:00',
    offsetTimeOriginal: '+08:00',
  });
  // APP1 blocks whose first IFD, or whose EXIF IFD, claims 65,535 entries, far past its end; the pictures are sound.
  const exif = { orientation: 1, dateTimeOriginal: '2001:01:01 00:00:00' };
  const broken = await picture(context, 'IMG_20241120_081500.jpg', plain, exif);
  // The JPEG's start marker, the APP1 marker, its length and the `Exif` header take 12 bytes, and
  // the TIFF header 8 more, so the first IFD's entry count is at byte 20. Had the block still been
  // believed, the photo would show 2001 and not the date in its name.
  broken.buffer.writeUInt16BE(0xffff, 20);
  const brokenExifIfd = await picture(context, '20241121_093000.jpg', plain, exif);
  // Follows the pointer to the EXIF IFD. From the TIFF start at 12, skip the header (8), the entry
  // count (2), the first entry (12) and 8 bytes of the second to reach its value at byte 42. That
  // value counts from the TIFF start, hence the 12 added again. The pointer is the second entry
  // because `orientation` comes first, so that tag must stay in `exif`.
  brokenExifIfd.buffer.writeUInt16BE(0xffff, 12 + brokenExifIfd.buffer.readUInt32BE(12 + 8 + 2 + 12 + 8));
  await openTimeline(page);
  // Picked now: each file's time is the moment of the pick, as WebKit gives it.
  await pick(page, [future, early, fine, broken, brokenExifIfd]);
  const items = page.getByTestId('photo-import-item');
  // Five files were picked, but the two with impossible dates start unticked, which leaves three.
  await expect(page.getByRole('button', { name: '导入 3 张' })).toBeVisible();
  await expect(items.nth(0).getByTestId('photo-import-flag')).toHaveText('日期在未来');
  await expect(items.nth(1).getByTestId('photo-import-flag')).toHaveText('早于出生日期');
  await expect(items.nth(2).getByTestId('photo-import-flag')).toHaveCount(0);
  await expect(items.nth(3)).toHaveAttribute('data-readable', 'yes');
  await expect(items.nth(3).getByTestId('photo-import-time')).toHaveText('2024.11.20 08:15:00');
  await expect(items.nth(3)).toContainText('日期取自文件名');
  await expect(items.nth(4)).toHaveAttribute('data-readable', 'yes');
  await expect(items.nth(4).getByTestId('photo-import-time')).toHaveText('2024.11.21 09:30:00');
  for (const [i, checked] of [false, false, true, true, true].entries())
    await expect(items.nth(i).getByRole('checkbox')).toBeChecked({ checked });
  await expect(page.locator('[data-testid=photo-import-item][data-readable=yes] img')).toHaveCount(5);
  await page.screenshot({ path: testInfo.outputPath('import-review-flagged.png') });

  // The pre-birth photo is wanted after all: ticked, it goes with its own date.
  await items.nth(1).getByRole('checkbox').check();
  // Three ticked by default plus the early one; the photo dated 9999 stays behind.
  await importAndFinish(page, 4);
  await expect(page.getByTestId('photo-import-done')).toContainText('已导入 4 张');
  await page.close();
  // Dates without an offset, from EXIF or from a file name, are expected on the phone's +08:00
  // clock. `sort()` without a comparer orders numbers as text, which does no harm as both sides
  // are sorted the same way.
  expect((await storedPhotos(opfs)).map((r) => r.takenAt.getTime()).sort()).toEqual(
    [
      sh('1980-01-02T10:00:00').getTime(),
      sh('2024-07-01T09:00:00').getTime(),
      sh('2024-11-20T08:15:00').getTime(),
      sh('2024-11-21T09:30:00').getTime(),
    ].sort(),
  );
});
