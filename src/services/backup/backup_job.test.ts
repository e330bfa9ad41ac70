/*
 * Checks what prepareJob puts in an archive when thumbnails lie beside the photos, using in-memory
 * storage whose file map the test fills directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tests/doubles/storage.ts';
import { thumbPathFor } from '../../domain/photo_path.ts';
import { PhotoRecord } from '../../models/photo_record.ts';
import { prepareJob } from './backup_job.ts';

describe('prepareJob', () => {
  it('leaves the thumbnails out: they are made again from the photos', async () => {
    const storage = new MemoryStorage();
    const photos = [1_700_000_000_000, 1_700_086_400_000].map((ms) => `/photos/selfie_${ms}.png`);
    storage.files.dirs.add('/photos').add('/photos/thumbs');
    for (const [i, path] of photos.entries()) {
      storage.files.files.set(path, Uint8Array.of(i));
      storage.files.files.set(thumbPathFor(path, 'webp'), Uint8Array.of(9));
      await storage.addPhoto(new PhotoRecord(path, new Date(1_700_000_000_000 + i * 86_400_000)));
    }
    const { job } = await prepareJob(storage, storage.files, new Map(), new Date(1_700_100_000_000));
    // Entry names are the paths without their leading slash, so /photos/selfie_1700000000000.png
    // becomes photos/selfie_1700000000000.png.
    expect(job.photos.map((p) => [p.path, p.name])).toEqual(photos.map((p) => [p, p.slice(1)]));
    // None of the record files exists in this memory file system, so each is skipped and the diary
    // stands alone.
    expect(job.files.map((f) => f.name)).toEqual(['diary.json']);
  });
});
