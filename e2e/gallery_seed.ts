// Seeds the app's documents directory for the browsing tests and benchmarks:
// store files written in Node by the app's own store, and PNG photos drawn in
// a page of the app's origin straight into its private file system.
import type { BrowserContext, Page } from '@playwright/test';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import { writeStoreFiles } from './app_seed.ts';
import { HARNESS, opfsThrough } from './fixtures.ts';

export interface SeedPhoto {
  readonly takenAt: Date;
  readonly note?: string;
  /** Minutes east of UTC where it was taken; absent as in photos stored before it was kept. */
  readonly utcOffsetMinutes?: number;
  /** 'none': the record has no file (the home screen's clean-up then drops it); 'garbage': a file that is no image. */
  readonly file?: 'png' | 'none' | 'garbage';
}

export const photoPath = (takenAt: Date): string => `/photos/selfie_${takenAt.getTime()}.png`;

/** usersettings.kelm (setup complete) and photorecords.kelm holding `photos`, as the app's store writes them. */
export function storeFiles(photos: readonly SeedPhoto[]): Promise<Record<string, Uint8Array>> {
  return writeStoreFiles(
    new UserSettings(new Date(1990, 5, 15), 80, true),
    photos.map((p) => new PhotoRecord(photoPath(p.takenAt), p.takenAt, p.note, p.utcOffsetMinutes)),
  );
}

export interface DrawnPhoto {
  readonly path: string;
  /** Drawn large on the photo, to tell frames apart in screenshots. */
  readonly label: string;
}

export interface DrawOptions {
  readonly width: number;
  readonly height: number;
  /** Draw only this many different pictures and reuse them round-robin (for thousands of photos). */
  readonly distinct?: number;
  /** Flat colours compress to a few kilobytes, so thousands of photos fit a test profile's storage quota. */
  readonly flat?: boolean;
}

/** Draws each photo as a PNG and writes it into the private file system, from a page of the origin. */
export async function drawPhotos(page: Page, photos: readonly DrawnPhoto[], options: DrawOptions): Promise<void> {
  await page.evaluate(
    async ({ list, width, height, distinct, flat }) => {
      const root = await navigator.storage.getDirectory();
      const dirs = new Map<string, FileSystemDirectoryHandle>();
      const drawn = new Map<number, Blob>();
      const draw = async (i: number, label: string): Promise<Blob> => {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        if (flat) {
          g.fillStyle = `hsl(${(i * 47) % 360} 40% 30%)`;
        } else {
          const grad = g.createLinearGradient(0, 0, width, height);
          grad.addColorStop(0, `hsl(${(i * 47) % 360} 45% 38%)`);
          grad.addColorStop(1, `hsl(${(i * 47 + 90) % 360} 40% 14%)`);
          g.fillStyle = grad;
        }
        g.fillRect(0, 0, width, height);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.font = `${Math.round(width / 5)}px serif`;
        g.fillText(label, width * 0.1, height * 0.55);
        return canvas.convertToBlob({ type: 'image/png' });
      };
      for (const [i, p] of list.entries()) {
        const parts = p.path.split('/').filter(Boolean);
        const name = parts.pop() ?? 'x.png';
        const dirKey = parts.join('/');
        let dir = dirs.get(dirKey);
        if (!dir) {
          dir = root;
          for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
          dirs.set(dirKey, dir);
        }
        let blob: Blob;
        if (distinct === null) blob = await draw(i, p.label);
        else {
          const slot = i % distinct;
          blob = drawn.get(slot) ?? (await draw(slot, String(slot + 1)));
          drawn.set(slot, blob);
        }
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
      }
    },
    {
      list: photos,
      width: options.width,
      height: options.height,
      distinct: options.distinct ?? null,
      flat: options.flat ?? false,
    },
  );
}

/** Writes the store files, and the files that are no image where the photos ask for them. */
export async function seedRecords(context: BrowserContext, photos: readonly SeedPhoto[]): Promise<void> {
  const files: Record<string, Uint8Array | string> = await storeFiles(photos);
  for (const p of photos) if (p.file === 'garbage') files[photoPath(p.takenAt)] = 'not an image';
  await opfsThrough(context).seed(files);
}

/** Writes the store files and the files that are no image, then draws the photos that have files, through a fresh harness page. */
export async function seedApp(
  context: BrowserContext,
  photos: readonly SeedPhoto[],
  options: DrawOptions = { width: 360, height: 480 },
): Promise<void> {
  await seedRecords(context, photos);
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    await drawPhotos(
      page,
      photos
        .map((p, i) => ({ p, i }))
        .filter(({ p }) => (p.file ?? 'png') === 'png')
        .map(({ p, i }) => ({ path: photoPath(p.takenAt), label: String(i + 1) })),
      options,
    );
  } finally {
    await page.close();
  }
}

/** Deletes a file behind the app's back, from another page of the origin. */
export async function removeFile(context: BrowserContext, path: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    await page.evaluate(async (p) => {
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop() ?? '';
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(name);
    }, path);
  } finally {
    await page.close();
  }
}
