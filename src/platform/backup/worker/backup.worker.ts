// The backup worker: reads photo files straight from the origin-private file
// system (a disk-backed File each, read whole: they are small) and streams
// the archive into the target file. Only the photo being written and the one
// read ahead are in memory.
import { writeArchive } from '../archive_writer.ts';
import { checkWriteCount } from '../../files/file_system.ts';
import { photoUnreadable, type BackupCalls } from '../backup_writer.ts';
import { serveCalls } from '../../worker_rpc.ts';

/** Photo files straight from the private file system, their directories looked up once. */
class PhotoFiles {
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  async read(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await (await this.fileAt(path)).arrayBuffer());
    } catch (error) {
      throw photoUnreadable(path, error);
    }
  }

  async measure(paths: readonly string[]): Promise<(number | null)[]> {
    const sizes: (number | null)[] = new Array(paths.length).fill(null);
    const BATCH = 64;
    for (let i = 0; i < paths.length; i += BATCH) {
      await Promise.all(
        paths.slice(i, i + BATCH).map(async (path, k) => {
          sizes[i + k] = await this.fileAt(path).then(
            (f) => f.size,
            () => null,
          );
        }),
      );
    }
    return sizes;
  }

  private async fileAt(path: string): Promise<File> {
    const cut = path.lastIndexOf('/');
    const dir = await this.directory(path.slice(0, cut));
    return (await dir.getFileHandle(path.slice(cut + 1))).getFile();
  }

  private directory(path: string): Promise<FileSystemDirectoryHandle> {
    let found = this.dirs.get(path);
    if (!found) {
      const cut = path.lastIndexOf('/');
      found =
        cut <= 0
          ? path === '' || path === '/'
            ? navigator.storage.getDirectory()
            : navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(path.slice(1)))
          : this.directory(path.slice(0, cut)).then((parent) => parent.getDirectoryHandle(path.slice(cut + 1)));
      // A directory that is not there now may be made later.
      found.catch(() => this.dirs.delete(path));
      this.dirs.set(path, found);
    }
    return found;
  }
}

const photos = new PhotoFiles();

serveCalls<BackupCalls>(self as unknown as DedicatedWorkerGlobalScope, {
  measure: ({ paths }) => photos.measure(paths),
  write: async ({ job, target, temporary }, { signal, report }) => {
    // Posted across as the FileSystemFileHandle it is.
    const file = target as FileSystemFileHandle;
    const sink = (temporary && (await syncSink(file))) || (await file.createWritable());
    const written = await writeArchive(
      {
        photos: job.photos.map((p) => ({
          name: p.name,
          lastModified: new Date(p.lastModifiedMs),
          read: () => photos.read(p.path),
        })),
        files: job.files,
        createdAt: job.createdAt,
        counts: job.counts,
      },
      sink,
      { signal, onProgress: report },
    );
    return { size: written.size };
  },
});

/**
 * A stream into `file` through a sync access handle: several times faster
 * than createWritable(), which goes through a swap file. Null where the
 * browser has none for this file. Aborted, it empties the file, so its
 * removal takes nothing off the usage total that the writes never added.
 */
async function syncSink(file: FileSystemFileHandle): Promise<WritableStream<Uint8Array> | null> {
  if (typeof file.createSyncAccessHandle !== 'function') return null;
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch {
    return null;
  }
  let at = 0;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    access.close();
  };
  return new WritableStream<Uint8Array>({
    write(chunk) {
      // WebKit writes a view's whole buffer, so give it exactly these bytes.
      const exact = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice();
      const written = access.write(exact, { at });
      checkWriteCount(file.name, written, exact.byteLength);
      at += written;
    },
    close() {
      try {
        access.flush();
      } finally {
        close();
      }
    },
    abort() {
      try {
        access.truncate(0);
        access.flush();
      } finally {
        close();
      }
    },
  });
}
