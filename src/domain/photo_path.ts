// Where photo files live and what their names look like. A record's
// `imagePath` comes from a file, and a damaged or hostile file may name any
// path at all (the store's own files, for one), so no file call is made with
// an image path that is not a photo's: directly under /photos, named
// selfie_<milliseconds>.png.

export const PHOTO_DIR = '/photos';

const PHOTO_NAME = /^selfie_(-?\d{1,16})\.png$/;

/** selfie_<whole milliseconds since the epoch>.png */
export function photoFileName(takenAt: Date): string {
  return `selfie_${Math.floor(takenAt.getTime())}.png`;
}

/** The capture time a photo's file name gives, or null for a name not of that shape. */
export function takenAtFromName(name: string): Date | null {
  const ms = PHOTO_NAME.exec(name)?.[1];
  if (ms === undefined) return null;
  const date = new Date(Number(ms));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whether `path` may be handed to the file system as a photo. */
export function isPhotoPath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(PHOTO_DIR + '/')) return false;
  return takenAtFromName(path.slice(PHOTO_DIR.length + 1)) !== null;
}

/** A record whose image path is not a photo's: shown as a broken photo, never read. */
export class BrokenPhotoError extends Error {
  override readonly name = 'BrokenPhotoError';
  constructor() {
    super('照片文件无法读取');
  }
}
