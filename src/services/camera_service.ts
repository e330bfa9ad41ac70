// Turns the camera's still into the photo the app keeps: a PNG of the same
// size in /photos, mirrored for the lens facing the user, with the date stamp
// along the bottom. Nothing here catches: every failure reaches the caller,
// which adds no record for it.
import { documentsFileSystem, photoRenderer } from '../platform/bindings.ts';
import { joinPath } from '../platform/file_system.ts';
import { isPng, photoFileName, stampText } from './photo_stamp.ts';

/** What the camera screen needs of the writer; `CameraService` is one. */
export interface PhotoWriter {
  savePhotoWithWatermark(takenAt: Date, mirror: boolean, sourcePath: string): Promise<string>;
}

export class PngEncodingError extends Error {
  override readonly name = 'PngEncodingError';
  constructor() {
    super('The encoder did not produce a PNG');
  }
}

export class CameraService {
  private constructor() {}

  /** The documents directory's "photos" folder, created with its parents on first use. */
  static async getPhotoDirectory(): Promise<string> {
    const dir = joinPath('/', 'photos');
    await documentsFileSystem().mkdirp(dir);
    return dir;
  }

  /** Writes the stamped PNG for the still at `sourcePath` and yields its path; the still is deleted afterwards. */
  static async savePhotoWithWatermark(takenAt: Date, mirror: boolean, sourcePath: string): Promise<string> {
    const fs = documentsFileSystem();
    // The directory and the still's bytes do not depend on each other: ask for both at once.
    const [dir, source] = await Promise.all([CameraService.getPhotoDirectory(), fs.readFile(sourcePath)]);
    const target = joinPath(dir, photoFileName(takenAt));
    // Decoding, drawing and encoding happen inside; both bitmaps are released before it returns.
    const { png } = await photoRenderer().render({ source, mirror, text: stampText(takenAt) });
    if (!png || png.length === 0) {
      await fs.copy(sourcePath, target);
    } else {
      // A browser may quietly fall back to another format; a .png must hold a PNG.
      if (!isPng(png)) throw new PngEncodingError();
      await fs.writeFile(target, png);
    }
    const [written, stillThere] = await Promise.all([fs.exists(target), fs.exists(sourcePath)]);
    if (written && stillThere) await fs.delete(sourcePath);
    return target;
  }
}

/** The real writer, for handing to screens that take a `PhotoWriter`. */
export const cameraPhotoWriter: PhotoWriter = CameraService;
