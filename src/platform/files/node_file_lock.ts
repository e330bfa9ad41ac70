// Exclusive locks between Node processes, which have no flock(2): the lock
// file holds a record naming its holder, put in place atomically with
// link(2), and a record whose holder has died (or whose pid now belongs to
// another process) is taken over. A released lock file stays, empty, as it
// does on OPFS; the caller deletes it when it wants it gone. Taking and
// releasing use synchronous calls: each is one small call on a local file,
// far cheaper than a round trip through the thread pool.
import { closeSync, ftruncateSync, linkSync, openSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { FileNotFoundError, FileSystemError, StoreLockedError, type FileLock } from './file_system.ts';

interface Holder {
  pid: number;
  /** Start time of the process in clock ticks since boot (Linux), telling a reused pid apart. */
  start: string | null;
  boot: string | null;
  token: string;
}

/** Tokens of the locks this process holds, so a record with our own pid but a foreign token reads as stale. */
const heldHere = new Set<string>();

const POLL_MS = 50;

export async function acquireLock(real: string, path: string, retryMs: number): Promise<FileLock> {
  const token = randomBytes(12).toString('hex');
  const record = JSON.stringify({ pid: process.pid, start: selfStart, boot: bootId, token } satisfies Holder);
  const deadline = Date.now() + Math.max(0, retryMs);
  heldHere.add(token);
  try {
    for (;;) {
      if (tryCreate(real, path, record, token)) return new NodeFileLock(path, real, record, token);
      const seen = readText(real, path);
      // Vanished, or stale and moved away: the name may be free now, try again at once.
      if (seen === null) continue;
      if (!isHeld(seen) && (await breakStale(real, path, seen, token))) continue;
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreLockedError(path);
      await sleep(Math.min(POLL_MS, left));
    }
  } catch (e) {
    heldHere.delete(token);
    throw e;
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    readonly path: string,
    private readonly real: string,
    private readonly record: string,
    private readonly token: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      // Empty the file only while it is still ours; a caller may already have deleted it.
      const fd = openSync(this.real, 'r+');
      try {
        if (readFileSync(fd, 'utf8') === this.record) ftruncateSync(fd, 0);
      } finally {
        closeSync(fd);
      }
    } catch (e) {
      if (errno(e) !== 'ENOENT') throw ioError(e, this.path);
    } finally {
      heldHere.delete(this.token);
    }
  }
}

/** Puts the record at `real` unless something is there already. */
function tryCreate(real: string, path: string, record: string, token: string): boolean {
  // Written aside first so the lock file is never seen half-written.
  const aside = `${real}.${token}.tmp`;
  try {
    writeFileSync(aside, record, { flag: 'wx' });
  } catch (e) {
    throw errno(e) === 'ENOENT' ? new FileNotFoundError(path) : ioError(e, path);
  }
  try {
    linkSync(aside, real);
    return true;
  } catch (e) {
    const code = errno(e);
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw ioError(e, path);
  } finally {
    try {
      unlinkSync(aside);
    } catch {
      // Left behind at worst; it names no holder.
    }
  }
  // No hard links on this file system: exclusive create, at the cost of a moment where the file is empty.
  try {
    writeFileSync(real, record, { flag: 'wx' });
    return true;
  } catch (e) {
    if (errno(e) === 'EEXIST') return false;
    throw ioError(e, path);
  }
}

/**
 * Moves the stale record `seen` out of the way. When a new holder slipped in
 * between our read and the move, its file is put back and the lock stays taken.
 */
async function breakStale(real: string, path: string, seen: string, token: string): Promise<boolean> {
  const aside = `${real}.${token}.stale`;
  try {
    await fsp.rename(real, aside);
  } catch (e) {
    if (errno(e) === 'ENOENT') return true;
    throw ioError(e, path);
  }
  const moved = await fsp.readFile(aside, 'utf8').catch(() => null);
  if (moved !== seen) await fsp.link(aside, real).catch(() => undefined);
  await fsp.unlink(aside).catch(() => undefined);
  return moved === seen;
}

function isHeld(content: string): boolean {
  const holder = parseHolder(content);
  // Empty (released) or not written by us: free to take.
  if (!holder) return false;
  if (holder.boot !== null && bootId !== null && holder.boot !== bootId) return false;
  if (holder.pid === process.pid) return heldHere.has(holder.token);
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    // EPERM means the process exists but belongs to someone else.
    if (errno(e) === 'ESRCH') return false;
  }
  const stat = procStat(holder.pid);
  if (stat) {
    if (stat.state === 'Z' || stat.state === 'X') return false;
    if (holder.start !== null && stat.start !== holder.start) return false;
  }
  return true;
}

function parseHolder(content: string): Holder | null {
  try {
    const value: unknown = JSON.parse(content);
    if (typeof value !== 'object' || value === null) return null;
    const { pid, start, boot, token } = value as Record<string, unknown>;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || typeof token !== 'string') return null;
    return {
      pid,
      token,
      start: typeof start === 'string' ? start : null,
      boot: typeof boot === 'string' ? boot : null,
    };
  } catch {
    return null;
  }
}

/** State letter and start time of a process, where /proc tells them. */
function procStat(pid: number): { state: string; start: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; fields after it are plain.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const state = fields[0];
    const start = fields[19];
    return state !== undefined && start !== undefined ? { state, start } : null;
  } catch {
    return null;
  }
}

function readBootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

const selfStart = procStat(process.pid)?.start ?? null;
const bootId = readBootId();

function readText(real: string, path: string): string | null {
  try {
    return readFileSync(real, 'utf8');
  } catch (e) {
    if (errno(e) === 'ENOENT') return null;
    throw ioError(e, path);
  }
}

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

function ioError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const error = new FileSystemError('io', `Lock ${path}: ${e instanceof Error ? e.message : String(e)}`);
  error.cause = e;
  return error;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
