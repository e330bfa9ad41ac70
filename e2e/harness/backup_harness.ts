// The backup worker on the harness page: photo files seeded straight into
// OPFS, a bare read of them, and a backup of them into a temporary file,
// its photos read from OPFS as the OPFS backend reads them (getFile()).
import { WorkerBackupWriter } from '../../src/platform/backup/browser_backup_writer.ts';
import { BrowserFileHandOut } from '../../src/platform/gallery/browser_file_hand_out.ts';
import type { ReadyFile } from '../../src/platform/gallery/file_hand_out.ts';
import { OpfsFileSystem } from '../../src/platform/files/browser_file_system.ts';
import { exportRawData, filesUnder, rawDataArchive } from '../../src/services/raw_export.ts';

const photoFile = async (path: string): Promise<File> =>
  (await (await photosDir()).getFileHandle(path.slice('/photos/'.length))).getFile();
/** One OPFS backend for the raw exports and their floor, as the app has one: none is ended between rounds. */
let documents: OpfsFileSystem | null = null;
const opfsDocuments = () => (documents ??= new OpfsFileSystem());
const writer = new WorkerBackupWriter({
  readBlob: photoFile,
  size: async (path) => (await photoFile(path)).size,
});
const handOut = new BrowserFileHandOut();
let ready: ReadyFile | null = null;
let cancel: AbortController | null = null;

async function photosDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
}

export const backupHarness = {
  /** Writes `count` photo files of `size` bytes each (not real PNGs: the archive does not care). */
  async seedPhotos(count: number, size: number, firstMs = 1_700_000_000_000, stepMs = 86_400_000): Promise<string[]> {
    const dir = await photosDir();
    const block = new Uint8Array(size);
    crypto.getRandomValues(block.subarray(0, Math.min(size, 65_536)));
    for (let at = 65_536; at < size; at *= 2) block.copyWithin(at, 0, Math.min(at, size - at));
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const name = `selfie_${firstMs + i * stepMs}.png`;
      new DataView(block.buffer).setUint32(0, i);
      const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await stream.write(block);
      await stream.close();
      paths.push(`/photos/${name}`);
    }
    return paths;
  },
  /** Reads every file whole, one after another: the floor a backup cannot beat. */
  async bareRead(paths: string[]): Promise<{ ms: number; bytes: number }> {
    const dir = await photosDir();
    const start = performance.now();
    let bytes = 0;
    for (const path of paths) {
      const file = await (await dir.getFileHandle(path.slice('/photos/'.length))).getFile();
      bytes += (await file.arrayBuffer()).byteLength;
    }
    return { ms: performance.now() - start, bytes };
  },
  /** Backs the files up into a temporary file (encrypted under `password` if given); resolves with the time taken and the archive's size. */
  async backup(paths: string[], cancelAtPhoto = -1, password?: string): Promise<{ ms: number; size: number } | string> {
    const out = await handOut.create({ name: 'bench.zip', type: 'application/zip' });
    cancel = new AbortController();
    const controller = cancel;
    const start = performance.now();
    try {
      const written = await writer.write(
        {
          photos: paths.map((path) => ({
            path,
            name: `photos/${path.slice('/photos/'.length)}`,
            lastModifiedMs: Number(path.match(/\d+/)![0]),
          })),
          files: [{ name: 'diary.json', bytes: new TextEncoder().encode('{}') }],
          createdAt: new Date().toISOString(),
          counts: { photos: paths.length, notes: 0 },
          ...(password === undefined ? {} : { password }),
        },
        out!.handle,
        (p) => {
          if (p.photosDone === cancelAtPhoto) controller.abort();
        },
        controller.signal,
        !out!.picked,
      );
      const ms = performance.now() - start;
      ready = await out!.finish();
      return { ms, size: written.size };
    } catch (error) {
      await out!.discard();
      return error instanceof Error ? error.name : String(error);
    }
  },
  async dropArchive(): Promise<void> {
    await ready?.dispose();
    ready = null;
  },
  sweep: () => handOut.sweep(),
  /** Every file the raw export takes, read whole from OPFS one after another: its floor. */
  async bareReadAll(): Promise<{ ms: number; bytes: number; files: number }> {
    const fs = opfsDocuments();
    {
      const paths: string[] = [];
      for await (const path of filesUnder(fs)) paths.push(path);
      const root = await navigator.storage.getDirectory();
      const start = performance.now();
      let bytes = 0;
      for (const path of paths) {
        const parts = path.split('/').filter(Boolean);
        let dir = root;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
        bytes += (await file.arrayBuffer()).byteLength;
      }
      return { ms: performance.now() - start, bytes, files: paths.length };
    }
  },
  /** The raw-data export of the whole origin-private file system, up to its archive; the archive is let go. */
  async rawExport(): Promise<{ ms: number; size: number }> {
    const start = performance.now();
    const archive = await rawDataArchive(opfsDocuments(), new Date());
    return { ms: performance.now() - start, size: archive.size };
  },
  /** The raw-data export as the failure screen runs it, downloaded. */
  async rawExportDownload(): Promise<boolean> {
    return (await exportRawData(opfsDocuments(), handOut, new Date())).isSuccess;
  },
  async clearPhotos(): Promise<void> {
    await (await navigator.storage.getDirectory()).removeEntry('photos', { recursive: true }).catch(() => undefined);
  },
};
