// The backup written on the page, for a diary kept in IndexedDB: the backup
// worker reads photos from the origin-private file system, where such a
// diary has none. Photos are read through the documents' own file system and
// the archive goes into a `MemoryOutputFile`.
import type { ArchiveProgress } from './archive_writer.ts';
import { photoUnreadable, type BackupJob, type BackupWriter } from './backup_writer.ts';
import type { FileSystem } from '../files/file_system.ts';
import type { OutputFileHandle } from '../gallery/file_hand_out.ts';
import { MemoryOutputFile } from '../gallery/memory_output_file.ts';

export class PageBackupWriter implements BackupWriter {
  constructor(private readonly documents: FileSystem) {}

  measure(paths: readonly string[]): Promise<(number | null)[]> {
    return Promise.all(paths.map((path) => this.documents.size(path).catch(() => null)));
  }

  async write(
    job: BackupJob,
    target: OutputFileHandle,
    onProgress: (progress: ArchiveProgress) => void,
    signal: AbortSignal,
  ): Promise<{ size: number }> {
    if (!(target instanceof MemoryOutputFile)) throw new TypeError('The page writes backups only into memory files');
    const { writeArchive } = await import('./archive_writer.ts');
    const written = await writeArchive(
      {
        photos: job.photos.map((p) => ({
          name: p.name,
          lastModified: new Date(p.lastModifiedMs),
          read: () => this.readPhoto(p.path),
        })),
        files: job.files,
        createdAt: job.createdAt,
        counts: job.counts,
      },
      target.writable(),
      { signal, onProgress },
    );
    return { size: written.size };
  }

  dispose(): void {}

  private async readPhoto(path: string): Promise<Uint8Array> {
    try {
      return await this.documents.readFile(path);
    } catch (error) {
      throw photoUnreadable(path, error);
    }
  }
}
