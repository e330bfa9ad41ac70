/*
 * Runs the page's backup writer against an in-memory file system and an in-memory output file,
 * with no worker involved. Each case builds a fresh diary of three photos and one small file, then
 * reads the target back to see what the write left there. The cases cover a complete archive, a
 * photo that cannot be read, a signal aborted beforehand, a target of the wrong kind, and
 * measuring with a missing path.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../tests/doubles/memory_file_system.ts';
import { zipEntries } from '../../../tests/helpers/zip_entries.ts';
import { MemoryOutputFile } from '../gallery/memory_output_file.ts';
import type { BackupJob } from './backup_writer.ts';
import { PageBackupWriter } from './page_backup_writer.ts';

/**
 * Not a real image: the length and the bytes both depend on `n`, so mixed-up photos show. PNG(1)
 * is 101 bytes starting 1, 8, 15.
 */
const PNG = (n: number) => Uint8Array.from({ length: 100 + n }, (_, i) => (i * 7 + n) & 0xff);

async function diary(): Promise<{ fs: MemoryFileSystem; job: BackupJob }> {
  const fs = new MemoryFileSystem();
  await fs.mkdirp('/photos');
  const photos = [1, 2, 3].map((n) => ({
    path: `/photos/selfie_${n}.png`,
    name: `photos/selfie_${n}.png`,
    lastModifiedMs: n * 1000,
  }));
  // `i` counts from 0 while the names count from 1, so selfie_1 holds PNG(0), 100 bytes, and
  // selfie_2 holds PNG(1).
  for (const [i, p] of photos.entries()) await fs.writeFile(p.path, PNG(i));
  const job: BackupJob = {
    photos,
    files: [{ name: 'diary.json', bytes: new TextEncoder().encode('{"format":1}') }],
    createdAt: '2025-06-15T12:00:00.000+08:00',
    counts: { photos: 3, notes: 0 },
  };
  return { fs, job };
}

const bytesOf = async (file: File) => new Uint8Array(await file.arrayBuffer());

describe('the backup written on the page, for a diary in IndexedDB', () => {
  it('reads the photos through the documents and fills the memory file with the archive', async () => {
    const { fs, job } = await diary();
    const target = new MemoryOutputFile('backup.zip');
    const done: number[] = [];
    const { size } = await new PageBackupWriter(fs).write(
      job,
      target,
      (p) => done.push(p.photosDone),
      new AbortController().signal,
    );
    const file = target.contents('application/zip');
    expect(file.size).toBe(size);
    expect(file.type).toBe('application/zip');
    const entries = zipEntries(await bytesOf(file));
    // Entry order matters here: photos in job order, then the job's files, then manifest.json,
    // which the job does not list.
    expect([...entries.keys()]).toEqual([...job.photos.map((p) => p.name), 'diary.json', 'manifest.json']);
    expect(entries.get('photos/selfie_2.png')).toEqual(PNG(1));
    expect(done.at(-1)).toBe(3);
  });

  it('names an unreadable photo, and leaves the memory file empty', async () => {
    const { fs, job } = await diary();
    // The read fails with the file system's own error; the writer wraps it, putting the photo's
    // base name and that error's name in the message.
    fs.unreadable.add('/photos/selfie_2.png');
    const target = new MemoryOutputFile('backup.zip');
    const writing = new PageBackupWriter(fs).write(job, target, () => undefined, new AbortController().signal);
    await expect(writing).rejects.toMatchObject({
      name: 'PhotoUnreadableError',
      message: 'selfie_2.png (FileSystemError)',
    });
    expect(target.contents('application/zip').size).toBe(0);
  });

  it('stops on a cancel, and refuses a target that is not in memory', async () => {
    const { fs, job } = await diary();
    const writer = new PageBackupWriter(fs);
    const controller = new AbortController();
    // Aborted before the write begins, so the signal's state has to be noticed without an abort
    // event.
    controller.abort();
    const target = new MemoryOutputFile('backup.zip');
    await expect(writer.write(job, target, () => undefined, controller.signal)).rejects.toMatchObject({
      name: 'ArchiveCancelledError',
    });
    expect(target.contents('application/zip').size).toBe(0);
    // The target is checked inside an async method, so the TypeError arrives as a rejection, not a
    // synchronous throw.
    await expect(
      writer.write(job, { kind: 'file', name: 'x.zip' }, () => undefined, new AbortController().signal),
    ).rejects.toThrow(TypeError);
    expect(await writer.measure(['/photos/selfie_1.png', '/photos/missing.png'])).toEqual([100, null]);
  });
});
