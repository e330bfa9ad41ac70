// The backup worker: reads photo files straight from the origin-private file
// system (a disk-backed File each, read whole: they are small) and streams
// the archive into the target file. Only the photo being written and the one
// read ahead are in memory.
import { writeArchive } from '../archive_writer.ts';
import { checkWriteCount } from '../../files/file_system.ts';
import { photoUnreadable, type BackupReply, type BackupRequest } from '../backup_writer.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const running = new Map<number, AbortController>();
const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let found = dirs.get(path);
  if (!found) {
    const cut = path.lastIndexOf('/');
    found =
      cut <= 0
        ? path === '' || path === '/'
          ? navigator.storage.getDirectory()
          : navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(path.slice(1)))
        : directory(path.slice(0, cut)).then((parent) => parent.getDirectoryHandle(path.slice(cut + 1)));
    // A directory that is not there now may be made later.
    found.catch(() => dirs.delete(path));
    dirs.set(path, found);
  }
  return found;
}

async function fileAt(path: string): Promise<File> {
  const cut = path.lastIndexOf('/');
  const dir = await directory(path.slice(0, cut));
  return (await dir.getFileHandle(path.slice(cut + 1))).getFile();
}

async function readPhoto(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  } catch (error) {
    throw photoUnreadable(path, error);
  }
}

function reply(message: BackupReply): void {
  scope.postMessage(message);
}

async function measure(paths: readonly string[]): Promise<(number | null)[]> {
  const sizes: (number | null)[] = new Array(paths.length).fill(null);
  const BATCH = 64;
  for (let i = 0; i < paths.length; i += BATCH) {
    await Promise.all(
      paths.slice(i, i + BATCH).map(async (path, k) => {
        sizes[i + k] = await fileAt(path).then(
          (f) => f.size,
          () => null,
        );
      }),
    );
  }
  return sizes;
}

scope.addEventListener('message', (event: MessageEvent<BackupRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'measure':
      void measure(request.paths).then(
        (sizes) => reply({ type: 'measured', id: request.id, sizes }),
        (e: unknown) => reply(failure(request.id, e)),
      );
      return;
    case 'cancel':
      running.get(request.id)?.abort();
      return;
    case 'write': {
      const controller = new AbortController();
      running.set(request.id, controller);
      const { job } = request;
      void (async () => {
        // Posted across as the FileSystemFileHandle it is.
        const target = request.target as FileSystemFileHandle;
        const sink = (request.temporary && (await syncSink(target))) || (await target.createWritable());
        return writeArchive(
          {
            photos: job.photos.map((p) => ({
              name: p.name,
              lastModified: new Date(p.lastModifiedMs),
              read: () => readPhoto(p.path),
            })),
            files: job.files,
            createdAt: job.createdAt,
            counts: job.counts,
          },
          sink,
          {
            signal: controller.signal,
            onProgress: (progress) => reply({ type: 'progress', id: request.id, progress }),
          },
        );
      })()
        .then(
          (written) => reply({ type: 'written', id: request.id, size: written.size }),
          (e: unknown) => reply(failure(request.id, e)),
        )
        .finally(() => running.delete(request.id));
    }
  }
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

function failure(id: number, error: unknown): BackupReply {
  return {
    type: 'failed',
    id,
    name: error instanceof Error ? error.name : 'Error',
    message: error instanceof Error ? error.message : String(error),
  };
}
