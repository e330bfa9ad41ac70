// Quarantine files: the bytes an open stepped over, kept beside the store
// file as stem.kelm.damaged-<ms>. A frame this version cannot read may be one
// a newer version wrote, so they are kept until they are 30 days old and a
// backup (which holds the store as it was read) has been made since.
import type { FileSystem } from '../platform/files/file_system.ts';
import { joinPath, splitPath } from '../platform/files/file_system.ts';
import { concatBytes } from '../utils/bytes.ts';
import type { BadSpan } from './frame_salvage.ts';

const QUARANTINE = /\.kelm\.damaged-(\d+)$/;
export const QUARANTINE_KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

export function isQuarantineFile(name: string): boolean {
  return QUARANTINE.test(name);
}

/** The spans' bytes, one after another, as they are kept aside. */
export function quarantineBytes(bytes: Uint8Array, spans: readonly BadSpan[]): Uint8Array {
  return concatBytes(...spans.map((s) => bytes.subarray(s.start, s.end)));
}

/**
 * Writes `content` to a new quarantine file of `storePath`, unless one holds
 * exactly these bytes already (an earlier open set them aside, then could not
 * finish the clean-up). Answers the file that holds them. A write that fails
 * leaves no partial file behind.
 */
export async function setAside(fs: FileSystem, storePath: string, content: Uint8Array, stamp: number): Promise<string> {
  const existing = await findCopy(fs, storePath, content);
  if (existing !== null) return existing;
  const aside = `${storePath}.damaged-${stamp}`;
  try {
    await fs.writeFile(aside, content);
  } catch (e) {
    await fs.delete(aside).catch(() => undefined);
    throw e;
  }
  return aside;
}

async function findCopy(fs: FileSystem, storePath: string, content: Uint8Array): Promise<string | null> {
  const { dir, name } = splitPath(storePath);
  const prefix = `${name}.damaged-`;
  for (const entry of await fs.list(dir)) {
    if (entry.kind !== 'file' || !entry.name.startsWith(prefix) || !isQuarantineFile(entry.name)) continue;
    const path = joinPath(dir, entry.name);
    if ((await fs.size(path)) !== content.length) continue;
    if (sameBytes(await fs.readFile(path), content)) return path;
  }
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The total size of the quarantine files in `dir`. */
export async function quarantineSize(fs: FileSystem, dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.list(dir))
    if (entry.kind === 'file' && isQuarantineFile(entry.name)) total += await fs.size(joinPath(dir, entry.name));
  return total;
}

/**
 * Whether the quarantine file `name` may go: it was made more than 30 days
 * before `now`, and the last backup came after it. A name whose time cannot
 * be read is kept.
 */
export function isStaleQuarantine(name: string, lastBackupAt: Date | null, now: Date): boolean {
  const stamp = Number(QUARANTINE.exec(name)?.[1]);
  if (!Number.isSafeInteger(stamp) || lastBackupAt === null) return false;
  return now.getTime() - stamp > QUARANTINE_KEEP_DAYS * DAY_MS && lastBackupAt.getTime() > stamp;
}

/** Removes the stale quarantine files in `dir` (see isStaleQuarantine); answers their paths. */
export async function removeStaleQuarantine(
  fs: FileSystem,
  dir: string,
  lastBackupAt: Date | null,
  now: Date,
): Promise<string[]> {
  if (lastBackupAt === null) return [];
  const removed: string[] = [];
  for (const entry of await fs.list(dir)) {
    if (entry.kind !== 'file' || !isStaleQuarantine(entry.name, lastBackupAt, now)) continue;
    const path = joinPath(dir, entry.name);
    await fs.delete(path);
    removed.push(path);
  }
  return removed;
}
