// Writing a stamped photo into /photos, named after its time taken: the one
// way a capture and an import store their PNG.
import { PHOTO_DIR, photoFileName } from '../domain/photo_path.ts';
import { isPng } from '../domain/png_header.ts';
import { joinPath, type FileSystem } from '../platform/files/file_system.ts';

export class PngEncodingError extends Error {
  override readonly name = 'PngEncodingError';
  constructor() {
    super('The encoder did not produce a PNG');
  }
}

/** The photo directory, created with its parents on first use. */
export async function photoDirectory(files: FileSystem): Promise<string> {
  await files.mkdirp(PHOTO_DIR);
  return PHOTO_DIR;
}

/**
 * Writes `png` as the photo taken at `takenAt` and yields its path. A write
 * that fails part-way (a full disk) leaves no truncated photo behind.
 */
export async function writePhotoPng(files: FileSystem, dir: string, takenAt: Date, png: Uint8Array): Promise<string> {
  // A browser may quietly fall back to another format; a .png must hold a PNG.
  if (!isPng(png)) throw new PngEncodingError();
  const target = joinPath(dir, photoFileName(takenAt));
  try {
    await files.writeFile(target, png);
  } catch (error) {
    await files.delete(target).catch(() => {});
    throw error;
  }
  return target;
}
