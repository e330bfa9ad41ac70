// Photos for the video export tests: each one flat colour, with a white band
// across its bottom 0.06 where the real photos carry their date.
import type { BrowserContext } from '@playwright/test';
import { HARNESS } from './fixtures.ts';
import { photoPath, seedRecords, type SeedPhoto } from './gallery_seed.ts';
import type { Rgb } from './video_probe.ts';

/**
 * Serves both as the paint for the band and as the bottom colour expected of an uncropped export.
 */
export const BAND: Rgb = [255, 255, 255];

/** A distinct, saturated colour for photo `i`; the first and last of a run differ widely. */
export function seedColour(i: number): Rgb {
  // Neighbours differ by at least 160 in some channel, so a frame off by one shows. The cycle
  // repeats after six: index 6 is red again.
  const palette: Rgb[] = [
    [220, 40, 40],
    [40, 180, 60],
    [40, 70, 220],
    [220, 200, 40],
    [200, 50, 200],
    [40, 200, 200],
  ];
  return palette[i % palette.length]!;
}

/**
 * Colours follow a photo's index in the full list, taken before the filter, so leaving out a
 * non-PNG entry does not shift the rest. Such entries get no drawing here.
 */
export async function seedColouredPhotos(
  context: BrowserContext,
  photos: readonly SeedPhoto[],
  size: { width: number; height: number },
  colourOf: (i: number) => Rgb = seedColour,
): Promise<void> {
  await seedRecords(context, photos);
  // The origin's private file system is reached from a page, so a temporary one is opened and
  // closed even on failure.
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    await page.evaluate(
      async ({ list, width, height, band }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('photos', { create: true });
        // One PNG per colour: 400 photos with the default palette need six drawings.
        const drawn = new Map<string, Blob>();
        for (const { name, rgb } of list) {
          const key = rgb.join(',');
          let blob = drawn.get(key);
          if (!blob) {
            const canvas = new OffscreenCanvas(width, height);
            const g = canvas.getContext('2d')!;
            g.fillStyle = `rgb(${key})`;
            g.fillRect(0, 0, width, height);
            g.fillStyle = `rgb(${band.join(',')})`;
            // For a height of 960 the band starts at row 902; the canvas clips what runs past its
            // bottom.
            g.fillRect(0, Math.round(height * 0.94), width, height);
            blob = await canvas.convertToBlob({ type: 'image/png' });
            drawn.set(key, blob);
          }
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(blob);
          // Written data reaches the file only when the stream closes.
          await writable.close();
        }
      },
      {
        list: photos
          .map((p, i) => ({ p, i }))
          .filter(({ p }) => (p.file ?? 'png') === 'png')
          .map(({ p, i }) => ({ name: photoPath(p.takenAt).split('/').pop()!, rgb: colourOf(i) })),
        width: size.width,
        height: size.height,
        band: BAND,
      },
    );
  } finally {
    await page.close();
  }
}
