// Where photo files live and what their names look like. A record's
// `imagePath` comes from a file, and a damaged or hostile file may name any
// path at all (the store's own files, for one), so no file call is made with
// an image path that is not a photo's: directly under /photos, named
// selfie_<milliseconds>.png. A photo's thumbnail is derived from the
// photo's path alone, never from other text: /photos/thumbs/selfie_<ms>.webp
// (or .jpg where the browser cannot encode WebP).

export const PHOTO_DIR = '/photos';
export const THUMB_DIR = '/photos/thumbs';

/** The two formats a thumbnail may be stored in; WebP where the browser encodes it. */
export type ThumbFormat = 'webp' | 'jpeg';
export const THUMB_FORMATS: readonly ThumbFormat[] = ['webp', 'jpeg'];
const THUMB_EXTENSION: Record<ThumbFormat, string> = { webp: 'webp', jpeg: 'jpg' };
const THUMB_NAME = /^selfie_(-?\d{1,16})\.(webp|jpg)$/;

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

/** The thumbnail's path for a photo's path; fails for a path that is not a photo's. */
export function thumbPathFor(photoPath: string, format: ThumbFormat): string {
  if (!isPhotoPath(photoPath)) throw new BrokenPhotoError();
  const ms = PHOTO_NAME.exec(photoPath.slice(PHOTO_DIR.length + 1))?.[1] ?? '';
  return `${THUMB_DIR}/selfie_${ms}.${THUMB_EXTENSION[format]}`;
}

/** Where a thumbnail is written before it is moved into place, so that a write cut short never bears its name. */
export function thumbPartPath(thumbPath: string): string {
  return `${thumbPath}.part`;
}

/** The thumbnail a part-written file was meant to become, or null for a name of another shape. */
export function thumbOfPart(path: string): string | null {
  if (!path.endsWith('.part')) return null;
  const thumb = path.slice(0, -'.part'.length);
  return photoPathForThumb(thumb) === null ? null : thumb;
}

/** The photo a thumbnail's path belongs to, or null for a path that is not a thumbnail's. */
export function photoPathForThumb(thumbPath: unknown): string | null {
  if (typeof thumbPath !== 'string' || !thumbPath.startsWith(THUMB_DIR + '/')) return null;
  const ms = THUMB_NAME.exec(thumbPath.slice(THUMB_DIR.length + 1))?.[1];
  if (ms === undefined) return null;
  const photo = `${PHOTO_DIR}/selfie_${ms}.png`;
  return isPhotoPath(photo) ? photo : null;
}

/** The format a thumbnail's path names, or null for a path that is not a thumbnail's. */
export function thumbFormatOf(thumbPath: string): ThumbFormat | null {
  if (photoPathForThumb(thumbPath) === null) return null;
  return thumbPath.endsWith('.webp') ? 'webp' : 'jpeg';
}

/** A record whose image path is not a photo's: shown as a broken photo, never read. */
export class BrokenPhotoError extends Error {
  override readonly name = 'BrokenPhotoError';
  constructor() {
    super('照片文件无法读取');
  }
}
