// A backup made by the app's own writer from a small diary of its own.
import { PhotoRecord } from '../../src/models/photo_record.ts';
import { writeArchive } from '../../src/platform/backup/archive_writer.ts';
import { prepareJob } from '../../src/services/backup/backup_job.ts';
import { fakePng } from './archive_builder.ts';
import { recordsStorage } from './records_storage.ts';
import { fixture } from './temp_stores.ts';

export const T0 = 1_760_000_000_000;
const DAY = 86_400_000;

/** A diary of three photos, two with notes, and its settings; backed up with `password` (or none). */
export async function backup(password?: string): Promise<Blob> {
  const f = fixture();
  const storage = await recordsStorage(f.stores(), f.fs);
  await storage.saveSettings(new Date(1990, 4, 6), 77);
  await f.fs.mkdirp('/photos');
  for (const [i, note] of ['第一天 🌅', undefined, 'three'].entries()) {
    const path = `/photos/selfie_${T0 + i * DAY}.png`;
    await f.fs.writeFile(path, fakePng(i + 1));
    await storage.addPhoto(new PhotoRecord(path, new Date(T0 + i * DAY), note));
  }
  const { job } = await prepareJob(storage, f.fs, new Map(), new Date(T0 + 3 * DAY));
  const parts: Uint8Array[] = [];
  await writeArchive(
    {
      photos: job.photos.map((p) => ({
        name: p.name,
        lastModified: new Date(p.lastModifiedMs),
        read: () => f.fs.readBlob(p.path),
      })),
      files: job.files,
      createdAt: job.createdAt,
      counts: job.counts,
    },
    new WritableStream<Uint8Array>({ write: (c) => void parts.push(c.slice()) }),
    password === undefined ? {} : { password },
  );
  return new Blob(parts as Uint8Array<ArrayBuffer>[]);
}
