// What a failure looks like to the user: a written-out Chinese text, never an
// error's class name or a raw number. The technical detail goes to the console.
import { BrokenPhotoError } from '../domain/photo_path.ts';
import { CameraError } from './camera/camera.ts';
import { StorageFullError } from './files/file_system.ts';

export const STORAGE_FULL_TEXT = '存储空间不足：请释放手机空间后重试';
/** Said of a failure nobody has a better word for. */
export const RETRY_TEXT = '请重试';

/** The browser's camera refusals, by DOMException name, in words. */
const CAMERA_REASONS: Readonly<Record<string, string>> = {
  NotReadableError: '相机被占用或无法启动',
  NotFoundError: '没有可用的相机',
  OverconstrainedError: '相机不支持所需的画面尺寸',
  AbortError: '相机启动被中断',
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The user's text for `error` after `prefix` (e.g. "拍照失败: "). A full disk
 * is named as such, without the prefix; our own camera and photo errors say
 * what they mean; anything else is logged and shown as "try again".
 */
/** A full disk, however the browser put it: the one failure the user can act on. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof StorageFullError || errorName(error) === 'QuotaExceededError';
}

export function userFailureText(
  prefix: string,
  error: unknown,
  log: (...data: unknown[]) => void = console.warn,
): string {
  if (isStorageFull(error)) {
    log(prefix.trim(), error);
    return STORAGE_FULL_TEXT;
  }
  // Ours, and written for the user.
  if (error instanceof CameraError || error instanceof BrokenPhotoError) return prefix + error.message;
  const reason = CAMERA_REASONS[errorName(error)];
  log(prefix.trim(), error);
  return prefix + (reason ?? RETRY_TEXT);
}
