// A stored photo as the public gallery gets it: its pixels exactly as stored,
// with its capture time in the PNG's date chunks so a gallery files it under
// its day, under its export name. Shared by the photo page and the gallery's
// selection.
import { exportName } from '../domain/export_name.ts';
import { withCaptureDate } from './png_dates.ts';
import { BrokenPhotoError, isPhotoPath } from '../domain/photo_path.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { ALBUM_FOLDER, type SaveImageRequest } from '../platform/gallery/gallery_saver.ts';

/**
 * The photo's export request, or null when its file is gone. Errors of
 * reading the file propagate; a path that is not a photo's is never read.
 */
export async function readForExport(documents: FileSystem, record: PhotoRecord): Promise<SaveImageRequest | null> {
  if (!isPhotoPath(record.imagePath)) throw new BrokenPhotoError();
  if (!(await documents.exists(record.imagePath))) return null;
  return {
    bytes: withCaptureDate(await documents.readFile(record.imagePath), record),
    name: exportName(record.takenAt),
    quality: 100,
    fileType: 'png',
    albumFolder: ALBUM_FOLDER,
    skipIfExists: false,
  };
}
