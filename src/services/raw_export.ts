// Every file of the documents directory, as it is, in one ZIP: the way out
// when the stored data cannot be opened. Files are stored, not compressed:
// photos are compressed already, and the bytes go out exactly as they lie.
// Thumbnails are left out: they are made again from the photos. The ZIP is
// made by the backup's writer as a Blob of parts (each file's own Blob, on
// disk where the backend's files are, between small headers), so neither the
// diary nor the archive is ever held in memory, and it takes no room.
import { THUMB_DIR } from '../domain/photo_path.ts';
import { crc32 } from '../utils/crc32.ts';
import { joinPath, type FileSystem } from '../platform/files/file_system.ts';
import { BlobParts } from '../platform/backup/blob_parts.ts';
import { StoredZipWriter } from '../platform/backup/stored_zip_writer.ts';
import type { FileHandOut } from '../platform/gallery/file_hand_out.ts';
import type { SaveResult } from '../platform/gallery/gallery_saver.ts';

/** Lock files hold nothing and may be held open. */
const SKIPPED = /\.lock$/;
/** Files read ahead of the one being checksummed, so the disk stays busy meanwhile. */
const READ_AHEAD = 2;

/** The paths of every file under `dir`, depth first, in the listing's order. */
export async function* filesUnder(fs: FileSystem, dir = '/'): AsyncGenerator<string> {
  for (const entry of await fs.list(dir)) {
    const path = joinPath(dir, entry.name);
    if (entry.kind === 'directory') {
      if (path !== THUMB_DIR) yield* filesUnder(fs, path);
    } else if (!SKIPPED.test(entry.name)) yield path;
  }
}

async function readWhole(fs: FileSystem, path: string): Promise<{ path: string; file: Blob; bytes: Uint8Array }> {
  const file = await fs.readBlob(path);
  return { path, file, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** The ZIP of every file, named by its path under the documents directory. */
export async function rawDataArchive(fs: FileSystem, now: Date): Promise<Blob> {
  const paths: string[] = [];
  for await (const path of filesUnder(fs)) paths.push(path);
  const parts = new BlobParts();
  const zip = new StoredZipWriter(async (bytes, source) => parts.add(bytes, source));
  const reads: Promise<Awaited<ReturnType<typeof readWhole>>>[] = [];
  let next = 0;
  const readAhead = () => {
    while (next < paths.length && reads.length < READ_AHEAD) {
      const read = readWhole(fs, paths[next++]!);
      // A read ahead that fails is reported when its turn comes.
      read.catch(() => undefined);
      reads.push(read);
    }
  };
  while (next < paths.length || reads.length > 0) {
    readAhead();
    const { path, file, bytes } = await reads.shift()!;
    readAhead();
    await zip.add({ name: path.slice(1), size: bytes.length, crc32: crc32(bytes), modified: now }, bytes, file);
  }
  await zip.close();
  return parts.blob('application/zip');
}

export function rawDataName(now: Date): string {
  return `tavesse-raw-data-${now.getTime()}.zip`;
}

/** Builds the ZIP and starts its download. */
export async function exportRawData(
  fs: FileSystem,
  handOut: Pick<FileHandOut, 'readyBlob'>,
  now: Date,
): Promise<SaveResult> {
  const archive = await rawDataArchive(fs, now);
  const ready = handOut.readyBlob(archive, rawDataName(now));
  // Made long after the tap, so no share sheet would open: a download always can.
  ready.download();
  void ready.dispose().catch(() => undefined);
  return { isSuccess: true };
}
