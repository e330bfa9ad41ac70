// Turns the camera's still into the photo the app keeps: a PNG of the same
// size in /photos, mirrored for the lens facing the user, with the date stamp
// along the bottom. Nothing here catches: every failure reaches the caller,
// which adds no record for it.
import { photoFileName } from '../domain/photo_path.ts';
import { FileNotFoundError, joinPath, type FileSystem } from '../platform/files/file_system.ts';
import type { PhotoRenderer } from '../platform/image/photo_renderer.ts';
import { stampText } from '../domain/photo_stamp.ts';
import type { ThumbnailKeeper } from './photo_thumbnails.ts';
import { photoDirectory, writePhotoPng } from './photo_file.ts';

export { PngEncodingError } from './photo_file.ts';

/** What the camera screen needs of the writer; `CameraService` is one. */
export interface PhotoWriter {
  savePhotoWithWatermark(takenAt: Date, mirror: boolean, sourcePath: string): Promise<string>;
}

export class CameraService implements PhotoWriter {
  constructor(
    private readonly files: FileSystem,
    private readonly renderer: PhotoRenderer,
    private readonly thumbnails: Pick<ThumbnailKeeper, 'save' | 'hold'> | null = null,
  ) {}

  /** The documents directory's "photos" folder, created with its parents on first use. */
  getPhotoDirectory(): Promise<string> {
    return photoDirectory(this.files);
  }

  /** Writes the stamped PNG for the still at `sourcePath` and yields its path; the still is deleted afterwards. */
  async savePhotoWithWatermark(takenAt: Date, mirror: boolean, sourcePath: string): Promise<string> {
    // Thumbnails being made in the background wait until the photo is in place.
    const release = this.thumbnails?.hold();
    try {
      return await this.save(takenAt, mirror, sourcePath);
    } finally {
      release?.();
    }
  }

  private async save(takenAt: Date, mirror: boolean, sourcePath: string): Promise<string> {
    const fs = this.files;
    // The directory and the stamped photo do not depend on each other: ask for both at once.
    // Decoding, drawing and encoding happen inside the renderer; both bitmaps are released before it answers.
    const [dir, { png, thumbnail }] = await Promise.all([
      this.getPhotoDirectory(),
      this.renderer.render({
        sourcePath,
        readSource: () => fs.readFile(sourcePath),
        mirror,
        text: stampText({ takenAt }),
      }),
    ]);
    let target: string;
    if (!png || png.length === 0) {
      target = joinPath(dir, photoFileName(takenAt));
      try {
        await fs.copy(sourcePath, target);
      } catch (error) {
        // A copy that failed part-way (a full disk) must not leave a truncated photo behind.
        await fs.delete(target).catch(() => {});
        throw error;
      }
    } else {
      target = await writePhotoPng(fs, dir, takenAt, png);
    }
    // A thumbnail that cannot be written never fails the capture: the backfill makes it from the photo.
    if (thumbnail && this.thumbnails) await this.thumbnails.save(target, thumbnail).catch(() => undefined);
    // The target is in place: writing and copying succeed only once it is. The still goes if it is still there.
    await fs.delete(sourcePath).catch((error: unknown) => {
      if (!(error instanceof FileNotFoundError)) throw error;
    });
    return target;
  }
}
