// The app's stored photos as a test reads them: the records from the store
// file (in Node, once the app's page has closed) and pixels of a stored PNG.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { registerRecordCodecs } from '../src/models/record_codecs.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { StoreSet } from '../src/store/store_set.ts';
import type { Rgb } from './fake_video.ts';
import { HARNESS, type Opfs } from './fixtures.ts';

/** The records in the photo store, read in Node from the store file once the app's page has closed. */
export async function storedPhotos(opfs: Opfs): Promise<PhotoRecord[]> {
  const bytes = await opfs.read('/photorecords.kelm');
  if (!bytes) return [];
  const dir = mkdtempSync(join(tmpdir(), 'tavesse-read-'));
  try {
    writeFileSync(join(dir, 'photorecords.kelm'), bytes);
    const stores = new StoreSet({ lockRetryMs: 0 });
    registerRecordCodecs(stores.registry);
    stores.initialise(new NodeFileSystem(dir), '/');
    const box = await stores.open('photoRecords', PhotoRecord);
    const records = [...box.values()];
    await stores.closeAll();
    return records;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Decoded {
  readonly width: number;
  readonly height: number;
  readonly pixels: readonly Rgb[];
}

/** Decodes a PNG of the private file system in a page of the origin and reads the given pixels. */
export async function samplePng(context: BrowserContext, path: string, points: readonly (readonly [number, number])[]) {
  const page = await context.newPage();
  try {
    await page.goto(HARNESS);
    return await page.evaluate(
      async ({ path, points }): Promise<Decoded> => {
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop() ?? '';
        let dir = await navigator.storage.getDirectory();
        for (const p of parts) dir = await dir.getDirectoryHandle(p);
        const file = await (await dir.getFileHandle(name)).getFile();
        const bitmap = await createImageBitmap(file);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        g.drawImage(bitmap, 0, 0);
        const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const pixels = points.map(([x, y]) => {
          const i = (y * bitmap.width + x) * 4;
          return { r: data[i] ?? -1, g: data[i + 1] ?? -1, b: data[i + 2] ?? -1 };
        });
        return { width: bitmap.width, height: bitmap.height, pixels };
      },
      { path, points },
    );
  } finally {
    await page.close();
  }
}
