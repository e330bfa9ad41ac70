// Every file of the documents directory, as it is, in one ZIP: the way out
// when the stored data cannot be opened. Files are stored, not compressed:
// photos are compressed already, and the bytes go out exactly as they lie.
// Thumbnails are left out: they are made again from the photos.
import { THUMB_DIR } from '../domain/photo_path.ts';
import { joinPath, type FileSystem } from '../platform/files/file_system.ts';
import type { GallerySaver, SaveResult } from '../platform/gallery/gallery_saver.ts';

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

/** The ZIP of every file, named by its path under the documents directory. */
export async function rawDataZip(fs: FileSystem): Promise<Uint8Array> {
  // Loaded only here: the failure screen is the one place that needs it.
  const { downloadZip } = await import('client-zip');
  async function* entries() {
    for await (const path of filesUnder(fs)) yield { name: path.slice(1), input: await fs.readFile(path) };
  }
  return new Uint8Array(await downloadZip(entries()).arrayBuffer());
}

export function rawDataName(now: Date): string {
  return `tavesse-raw-data-${now.getTime()}.zip`;
}

/** Builds the ZIP and hands it out as one file. */
export async function exportRawData(fs: FileSystem, saver: GallerySaver, now: Date): Promise<SaveResult> {
  const bytes = await rawDataZip(fs);
  return saver.saveImage({
    bytes,
    name: rawDataName(now),
    quality: 100,
    fileType: 'zip',
    albumFolder: 'Download',
    skipIfExists: false,
  });
}
