// The diaries the gallery, pager and calendar benchmarks browse: one daily
// photo back from 2025-06-15, each a stamped copy of the camera-like photo
// (about 2 MB; 3,650 of them are 7.3 GB) with its stored thumbnail, written
// into the private file system of a Chromium profile on disk. A profile is
// seeded once and kept in the bench cache for later runs; it is tied to the
// served origin, so to its port.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { HARNESS } from '../e2e/fixtures.ts';
import { photoPath, seedRecords, type SeedPhoto } from '../e2e/gallery_seed.ts';
import type { BenchContext, ProfileBrowser } from './bench_api.ts';
import { cameraPhoto, stampedCopy, type PhotoLayout } from './camera_photo.ts';
import { pageProbe } from './page_probe.ts';

const DAY_MS = 86_400_000;
export const NEWEST = Date.UTC(2025, 5, 15, 1, 30);
/** The phone's clock: the day of the newest photo, so every diary ends on "today". */
export const NOW = NEWEST + 3 * 3_600_000;
/** The thumbnails' long side, as the app stores them. */
export const THUMB_WIDTH = 300;
const SEED_VERSION = 3;
/** The app's own WebP quality for thumbnails. */
const THUMB_QUALITY = 0.72;
const SEED_BATCH = 250;

/** The photo count the goals are judged at: ten years of days. */
export const JUDGED_COUNT = 3650;

/** Photos per large diary: BENCH_PHOTOS for a quicker routine run, ten years of days by default. */
export function largeCount(): number {
  const n = Number(process.env.BENCH_PHOTOS ?? JUDGED_COUNT);
  if (!Number.isInteger(n) || n < 60)
    throw new Error(`BENCH_PHOTOS=${process.env.BENCH_PHOTOS}: give a whole number from 60`);
  return n;
}

/** Whether the diaries carry stored thumbnails; BENCH_THUMBS=0 leaves them out. */
export function withThumbnails(): boolean {
  return process.env.BENCH_THUMBS !== '0';
}

/**
 * 'camera': every photo a stamped copy of the camera-like photo.
 * 'thumbnail': every photo file is itself a 300-px thumbnail, the peer a
 * thumbnail-reading app would match.
 */
export type PhotoFiles = 'camera' | 'thumbnail';

export interface DiaryShape {
  readonly count: number;
  readonly files: PhotoFiles;
}

export interface Diary {
  readonly shape: DiaryShape;
  readonly browser: ProfileBrowser;
  /** The app's page, started on the home screen with the clock at `NOW`. */
  readonly page: Page;
  readonly photos: readonly SeedPhoto[];
  /** What the seeding wrote, in bytes. */
  readonly photoBytes: number;
  readonly thumbBytes: number;
}

interface Seeded {
  readonly key: string;
  readonly photoBytes: number;
  readonly thumbBytes: number;
}

export function dailyPhotos(count: number): SeedPhoto[] {
  return Array.from({ length: count }, (_, i) => ({
    takenAt: new Date(NEWEST - i * DAY_MS),
    ...(i % 7 === 0 ? { note: '一周一次的笔记' } : {}),
  }));
}

/** A Chromium on the diary's profile, seeded first unless the cache holds it, with the app open on its home screen. */
export async function openDiary(ctx: BenchContext, shape: DiaryShape): Promise<Diary> {
  const thumbs = withThumbnails();
  const port = new URL(ctx.baseURL).port;
  const key = `${shape.files}-${shape.count}${thumbs ? '-thumbs' : ''}-port${port}-v${SEED_VERSION}`;
  const dir = join(ctx.cacheDir, 'profiles', key);
  const marker = join(dir, 'bench-seeded.json');
  const photos = dailyPhotos(shape.count);
  let seeded = readSeeded(marker, key);
  let browser = await ctx.launchProfile(dir);
  if (seeded && !(await holds(browser, photos, thumbs))) {
    console.log(`  ${key}: the cached profile lost files; seeding it again`);
    seeded = null;
  }
  if (!seeded) {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
    browser = await ctx.launchProfile(dir);
    const started = performance.now();
    seeded = { key, ...(await seed(ctx, browser, shape, photos, thumbs)) };
    writeFileSync(marker, JSON.stringify(seeded));
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    console.log(
      `  ${key}: seeded ${size(seeded.photoBytes)} of photos, ${size(seeded.thumbBytes)} of thumbnails in ${seconds} s`,
    );
  }
  await browser.context.addInitScript({ content: `globalThis.benchProbe = (${pageProbe.toString()})();` });
  const page = await browser.context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).waitFor();
  return { shape, browser, page, photos, photoBytes: seeded.photoBytes, thumbBytes: seeded.thumbBytes };
}

function readSeeded(marker: string, key: string): Seeded | null {
  if (!existsSync(marker)) return null;
  try {
    const seeded = JSON.parse(readFileSync(marker, 'utf8')) as Seeded;
    return seeded.key === key ? seeded : null;
  } catch {
    return null;
  }
}

const size = (bytes: number) => (bytes >= 1e9 ? `${(bytes / 1e9).toFixed(2)} GB` : `${(bytes / 1e6).toFixed(1)} MB`);

/** Whether every photo file is there, and the thumbnails are there exactly when they should be. */
async function holds(browser: ProfileBrowser, photos: readonly SeedPhoto[], thumbs: boolean): Promise<boolean> {
  const page = await browser.context.newPage();
  try {
    await page.goto(HARNESS);
    const counts = await page.evaluate(async () => {
      type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const count = async (dir: Dir, suffix: string) => {
        let n = 0;
        for await (const name of dir.keys()) if (name.endsWith(suffix)) n++;
        return n;
      };
      try {
        const root = await navigator.storage.getDirectory();
        const photoDir = (await root.getDirectoryHandle('photos')) as Dir;
        const thumbDir = await photoDir.getDirectoryHandle('thumbs').catch(() => null);
        return { photos: await count(photoDir, '.png'), thumbs: thumbDir ? await count(thumbDir as Dir, '') : 0 };
      } catch {
        return { photos: 0, thumbs: 0 };
      }
    });
    return counts.photos === photos.length && counts.thumbs === (thumbs ? photos.length : 0);
  } finally {
    await page.close();
  }
}

interface SeedArgs {
  readonly url: string;
  readonly layout: PhotoLayout;
  readonly names: readonly string[];
  readonly from: number;
  readonly files: PhotoFiles;
  readonly thumbs: boolean;
  readonly thumbWidth: number;
  readonly quality: number;
}

async function seed(
  ctx: BenchContext,
  browser: ProfileBrowser,
  shape: DiaryShape,
  photos: readonly SeedPhoto[],
  thumbs: boolean,
): Promise<{ photoBytes: number; thumbBytes: number }> {
  const { bytes, layout } = cameraPhoto(ctx.cacheDir);
  const url = `${ctx.baseURL}/__bench/camera-photo.png`;
  await browser.context.route(url, (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'image/png' }));
  await seedRecords(browser.context, photos);
  const page = await browser.context.newPage();
  try {
    await page.goto(HARNESS);
    const names = photos.map((p) => photoPath(p.takenAt).split('/').pop() ?? '');
    let photoBytes = 0;
    let thumbBytes = 0;
    for (let from = 0; from < names.length; from += SEED_BATCH) {
      const args: SeedArgs = {
        url,
        layout,
        names: names.slice(from, from + SEED_BATCH),
        from,
        files: shape.files,
        thumbs,
        thumbWidth: THUMB_WIDTH,
        quality: THUMB_QUALITY,
      };
      // Handed over as source: the stamping runs in the page, next to the files it writes.
      const wrote = await page.evaluate<{ photoBytes: number; thumbBytes: number }>(
        `(${seedInPage.toString()})(${stampedCopy.toString()}, ${JSON.stringify(args)})`,
      );
      photoBytes += wrote.photoBytes;
      thumbBytes += wrote.thumbBytes;
      if (names.length > SEED_BATCH)
        console.log(`  seeded ${Math.min(from + SEED_BATCH, names.length)} of ${names.length}`);
    }
    return { photoBytes, thumbBytes };
  } finally {
    await page.close();
    await browser.context.unroute(url);
  }
}

/** Runs in the page: writes a batch of photos and their thumbnails. Self-contained. */
async function seedInPage(
  stamp: (bytes: Uint8Array, layout: PhotoLayout, index: number) => Uint8Array[],
  args: SeedArgs,
): Promise<{ photoBytes: number; thumbBytes: number }> {
  const bytes = new Uint8Array(await (await fetch(args.url)).arrayBuffer());
  const root = await navigator.storage.getDirectory();
  const photoDir = await root.getDirectoryHandle('photos', { create: true });
  const thumbDir = args.thumbs ? await photoDir.getDirectoryHandle('thumbs', { create: true }) : null;
  const full = await createImageBitmap(new Blob([bytes]));
  const thumbHeight = Math.round((full.height * args.thumbWidth) / full.width);
  const thumbOf = async (index: number): Promise<Blob> => {
    const canvas = new OffscreenCanvas(args.thumbWidth, thumbHeight);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(full, 0, 0, args.thumbWidth, thumbHeight);
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.font = 'bold 40px sans-serif';
    g.fillText(String(index + 1), 12, 48);
    return canvas.convertToBlob({ type: 'image/webp', quality: args.quality });
  };
  // The photo's parts go in as they are: a Blob per 2 MB copy fills the
  // browser's blob storage over a batch, and a blob it has spilled to disk
  // then fails to read back (NotReadableError).
  const write = async (dir: FileSystemDirectoryHandle, name: string, parts: readonly (Blob | Uint8Array)[]) => {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    for (const part of parts) await writable.write(part as FileSystemWriteChunkType);
    await writable.close();
  };
  let photoBytes = 0;
  let thumbBytes = 0;
  let next = 0;
  const worker = async () => {
    while (next < args.names.length) {
      const at = next++;
      const index = args.from + at;
      const name = args.names[at] ?? '';
      const thumb = thumbDir || args.files === 'thumbnail' ? await thumbOf(index) : null;
      const photo = args.files === 'camera' || !thumb ? stamp(bytes, args.layout, index) : [thumb];
      await write(photoDir, name, photo);
      for (const part of photo) photoBytes += part instanceof Blob ? part.size : part.byteLength;
      if (thumbDir && thumb) {
        await write(thumbDir, name.replace(/\.png$/, '.webp'), [thumb]);
        thumbBytes += thumb.size;
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  full.close();
  return { photoBytes, thumbBytes };
}

/** The thumbnail's path beside a photo's, by the app's layout. */
export function thumbPath(photo: string): string {
  return photo.replace(/^\/photos\/(.*)\.png$/, '/photos/thumbs/$1.webp');
}
