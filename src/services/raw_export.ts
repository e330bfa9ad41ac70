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

/** The paths of every file under `dir`, depth first, in the listing's order. */
export async function* filesUnder(fs: FileSystem, dir = '/'): AsyncGenerator<string> {
  for (const entry of await fs.list(dir)) {
    const path = joinPath(dir, entry.name);
    if (entry.kind === 'directory') {
      if (path !== THUMB_DIR) yield* filesUnder(fs, path);
    } else if (!SKIPPED.test(entry.name)) yield path;
  }
}

/** Bytes read from a file at a time, into one buffer used again for every read. */
const READ_CHUNK = 1 << 20;

/**
 * The CRC-32 of `file`, read through its stream into one buffer used again
 * and again (where the stream can fill a given buffer), so reading a whole
 * diary leaves nothing behind for the collector. One read at a time: a
 * second read waiting on a disk-backed Blob's stream is never answered in Chromium.
 */
async function crcOf(file: Blob, spare: { buffer: ArrayBuffer | null }): Promise<number> {
  const stream = file.stream();
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream here: its own chunks are read instead.
  }
  let crc = 0;
  if (!byob) {
    const reader = stream.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) crc = crc32(r.value, 0, r.value.length, crc);
    return crc;
  }
  for (;;) {
    const { value, done } = await byob.read(new Uint8Array(spare.buffer ?? new ArrayBuffer(READ_CHUNK)));
    spare.buffer = value ? value.buffer : null;
    if (done || !value) return crc;
    crc = crc32(value, 0, value.length, crc);
  }
}

/** The ZIP of every file, named by its path under the documents directory. */
export async function rawDataArchive(fs: FileSystem, now: Date): Promise<Blob> {
  const paths: string[] = [];
  for await (const path of filesUnder(fs)) paths.push(path);
  const parts = new BlobParts();
  const zip = new StoredZipWriter(async (piece) => parts.add(piece));
  const spare: { buffer: ArrayBuffer | null } = { buffer: null };
  // The next file's Blob is asked for while one is checksummed.
  let next = paths.length > 0 ? fs.readBlob(paths[0]!) : null;
  for (const [i, path] of paths.entries()) {
    const file = await next!;
    next = i + 1 < paths.length ? fs.readBlob(paths[i + 1]!) : null;
    // A failure of the one asked ahead is reported when its turn comes.
    next?.catch(() => undefined);
    const crc = await crcOf(file, spare);
    await zip.add({ name: path.slice(1), size: file.size, crc32: crc, modified: now }, file);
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
