// Quarantine files: the bytes an open stepped over, kept beside the store
// file as stem.kelm.damaged-<ms>. Nothing deletes them: a frame this version
// cannot read may be one a newer version wrote.
import type { FileSystem } from '../platform/files/file_system.ts';
import { joinPath, splitPath } from '../platform/files/file_system.ts';
import { concatBytes } from '../utils/bytes.ts';
import type { BadSpan } from './frame_salvage.ts';

const QUARANTINE = /\.kelm\.damaged-\d+$/;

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
