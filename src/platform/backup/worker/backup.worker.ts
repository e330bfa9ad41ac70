// The backup worker: reads photo files through the page's file system (a
// Blob each, on disk where the backend's files are; read whole: they are
// small) and streams the archive into the target file, or makes it as a Blob
// of parts that keeps each photo's own Blob. Only the photo being written and
// those read ahead are in memory.
import { writeArchive } from '../archive_writer.ts';
import { BlobParts } from '../blob_parts.ts';
import { FileReads } from '../../files/file_read_port.ts';
import { checkWriteCount } from '../../files/file_system.ts';
import { photoUnreadable, type BackupCalls } from '../backup_writer.ts';
import { serveCalls } from '../../worker_rpc.ts';
import { SealPool } from '../seal_pool.ts';

serveCalls<BackupCalls>(self as unknown as DedicatedWorkerGlobalScope, {
  write: async ({ job, target, temporary, files }, { signal, report }) => {
    const photos = new FileReads(files as MessagePort);
    // As many encryption workers as photos are read ahead, leaving a core for the rest.
    const pool = job.password === undefined ? null : new SealPool(job.password, sealWorkers());
    try {
      const parts = target === null ? new BlobParts() : null;
      // Posted across as the FileSystemFileHandle it is.
      const file = target as FileSystemFileHandle | null;
      const sink = parts ?? ((temporary && (await syncSink(file!))) || (await file!.createWritable()));
      const written = await writeArchive(
        {
          photos: job.photos.map((p) => ({
            name: p.name,
            lastModified: new Date(p.lastModifiedMs),
            read: () => readPhoto(photos, p.path),
          })),
          files: job.files,
          createdAt: job.createdAt,
          counts: job.counts,
        },
        sink,
        {
          signal,
          onProgress: report,
          ...(pool && job.password !== undefined ? { password: job.password, seal: pool.seal } : {}),
        },
      );
      return { size: written.size, blob: parts?.blob('application/zip') };
    } finally {
      pool?.close();
      photos.close();
    }
  },
});

function sealWorkers(): number {
  return Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
}

async function readPhoto(photos: FileReads, path: string): Promise<Blob> {
  try {
    return await photos.read(path);
  } catch (error) {
    throw photoUnreadable(path, error);
  }
}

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
