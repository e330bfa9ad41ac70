// When the diary was last backed up, kept in a small JSON file beside the
// record files: /backup_state.json. A file that is missing or unreadable
// counts as no backup yet; it is never a reason to fail.
import { FileNotFoundError, type FileSystem } from '../../platform/files/file_system.ts';

export const BACKUP_STATE_PATH = '/backup_state.json';

export interface LastBackup {
  readonly at: Date;
  /** Photos the archive held. */
  readonly photos: number;
}

export async function readLastBackup(fs: FileSystem): Promise<LastBackup | null> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(BACKUP_STATE_PATH);
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) console.warn('Could not read the last backup date:', error);
    return null;
  }
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as { lastBackupAt?: unknown; photos?: unknown };
    const at = typeof value.lastBackupAt === 'string' ? new Date(value.lastBackupAt) : null;
    if (!at || Number.isNaN(at.getTime())) return null;
    const photos = typeof value.photos === 'number' && Number.isSafeInteger(value.photos) ? value.photos : 0;
    return { at, photos };
  } catch {
    return null;
  }
}

export async function writeLastBackup(fs: FileSystem, backup: LastBackup): Promise<void> {
  const text = JSON.stringify({ lastBackupAt: backup.at.toISOString(), photos: backup.photos });
  await fs.writeFile(BACKUP_STATE_PATH, new TextEncoder().encode(text));
}

export const REMIND_AFTER_DAYS = 30;
export const REMIND_AFTER_PHOTOS = 30;
const DAY_MS = 86_400_000;

/**
 * How many photos are newer than the last backup, when that is worth a
 * reminder: the backup is more than 30 days old (or there is none) and at
 * least 30 photos came since. Null otherwise.
 */
export function backupReminder(
  last: LastBackup | null,
  takenAt: Iterable<Date>,
  now: Date,
): { readonly newerPhotos: number; readonly never: boolean } | null {
  if (last && now.getTime() - last.at.getTime() <= REMIND_AFTER_DAYS * DAY_MS) return null;
  let newer = 0;
  const since = last ? last.at.getTime() : -Infinity;
  for (const t of takenAt) if (t.getTime() > since) newer++;
  return newer >= REMIND_AFTER_PHOTOS ? { newerPhotos: newer, never: last === null } : null;
}
