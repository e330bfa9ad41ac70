// Moving the documents from one file system to another, once, so that a
// diary begun where only the fallback backend worked carries on in the
// better one. The source stays in charge until the single step that empties
// it (`clearSource`): before that, an interrupted move leaves the source
// whole and the move starts over next time; after it, only the target holds
// the diary. A marker file in the target says its content is a move's
// (possibly partial) copy, which a later move may overwrite.
import { FileSystemError, joinPath, type FileLock, type FileSystem } from './file_system.ts';
import { MOVE_MARKER } from './move_marker.ts';

export { MOVE_MARKER };

export interface MoveSteps {
  readonly from: FileSystem;
  readonly to: FileSystem;
  /** Empties the source in one durable step: the switch. */
  clearSource(): Promise<void>;
}

/** Every file and directory under `dir`, depth first, directories before what they hold. */
export async function walk(fs: FileSystem, dir = '/'): Promise<{ files: string[]; dirs: string[] }> {
  const files: string[] = [];
  const dirs: string[] = [];
  for (const entry of await fs.list(dir)) {
    const path = joinPath(dir, entry.name);
    if (entry.kind === 'file') {
      files.push(path);
      continue;
    }
    dirs.push(path);
    const inner = await walk(fs, path);
    files.push(...inner.files);
    dirs.push(...inner.dirs);
  }
  return { files, dirs };
}

/** Whether the file system holds anything but a finished move's marker. */
export async function holdsDocuments(fs: FileSystem): Promise<boolean> {
  return (await fs.list('/')).some((e) => `/${e.name}` !== MOVE_MARKER);
}

/**
 * Copies every file of `from` to `to`, reads each back and compares it, then
 * switches by clearing the source. Refuses a target that holds documents a
 * move did not put there, and a source whose stores another tab has open.
 */
export async function moveDocuments({ from, to, clearSource }: MoveSteps): Promise<void> {
  if ((await holdsDocuments(to)) && !(await to.exists(MOVE_MARKER))) {
    throw new FileSystemError('io', 'Both file systems hold documents; the move would replace some');
  }
  const { files, dirs } = await walk(from);
  // Stores open in another tab could change after their copy was taken.
  const held: FileLock[] = [];
  try {
    for (const path of files.filter(isLock)) held.push(await from.lock(path));
    await to.writeFile(MOVE_MARKER, new Uint8Array(0));
    // What an earlier, interrupted move left.
    for (const path of (await walk(to)).files) if (path !== MOVE_MARKER) await to.delete(path);
    for (const dir of dirs) await to.mkdirp(dir);
    for (const path of files) {
      // A lock file holds only its holder's mark, here ours.
      const data = isLock(path) ? new Uint8Array(0) : await from.readFile(path);
      await to.writeFile(path, data);
      if (!sameBytes(await to.readFile(path), data)) {
        throw new FileSystemError('io', `${path} read back differently after the move`);
      }
    }
    await clearSource();
  } finally {
    for (const lock of held) await lock.release().catch(() => undefined);
  }
  await finishMove(to);
}

/** Removes the marker a switched move may have left when it was cut short. */
export async function finishMove(to: FileSystem): Promise<void> {
  if (await to.exists(MOVE_MARKER)) await to.delete(MOVE_MARKER);
}

function isLock(path: string): boolean {
  return path.endsWith('.lock');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
