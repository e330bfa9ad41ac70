// The seam every stored byte goes through. Paths are absolute, POSIX-style,
// rooted at "/" (the documents directory: the OPFS root in the browser, a
// chosen directory under Node). Every backend validates paths with
// `validatePath` before touching anything.

/** A file opened for writing. Writes land at the given offset; `flush` makes them durable. */
export interface WritableFile {
  readonly path: string;
  /** Writes all of `data` at `offset`; fails unless every byte was written. */
  write(data: Uint8Array, offset: number): Promise<void>;
  /** Writes all of `data` at the current end of the file and returns the offset it started at. */
  append(data: Uint8Array): Promise<number>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file until released. */
export interface FileLock {
  readonly path: string;
  /** Ends the lock; the lock file stays (empty) until deleted. Releasing again does nothing. */
  release(): Promise<void>;
}

export interface DirEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface FileSystem {
  /** The whole file, in a buffer of exactly its size; fails with `FileNotFoundError` when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The whole file as a Blob that can be posted to a worker and read later,
   * backed by the file on disk where the backend can (a large file is then
   * never held in memory); fails with `FileNotFoundError` when it does not exist.
   * Read it before the file is written again.
   */
  readBlob(path: string): Promise<Blob>;
  /** Creates or replaces the file with exactly `data`, flushed. Its directory must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens (creating when missing) a file for writing at offsets and appending.
   * Its directory must exist. Reads of the file see its writes at once.
   */
  open(path: string): Promise<WritableFile>;
  /** Size in bytes; fails with `FileNotFoundError` when it does not exist. */
  size(path: string): Promise<number>;
  /**
   * Moves `from` to `to`, replacing `to` when it exists. Files open on either
   * path are closed: later work on them fails with code 'closed'.
   */
  rename(from: string, to: string): Promise<void>;
  /** Copies `from` to `to`, replacing `to` when it exists; the copy is flushed. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, closing files open on it; fails with `FileNotFoundError` when it does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Synchronous existence test. Answered from listings the layer keeps current
   * for directories passed to `watchDirectory`; other paths fail with
   * `FileSystemError` code 'unwatched'.
   */
  existsSync(path: string): boolean;
  /** Loads the listing of `dir` (created when missing) and keeps it current for `existsSync`. */
  watchDirectory(dir: string): Promise<void>;
  /** Creates a directory and its parents; no error when it exists. */
  mkdirp(path: string): Promise<void>;
  /** Entries of a directory, sorted by name; fails with `FileNotFoundError` when missing. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * Takes an exclusive lock on `path` (created when missing). Another holder,
   * in this or another tab or process, makes it fail with `StoreLockedError`
   * after retrying for about `retryMs` (default 3000).
   */
  lock(path: string, retryMs?: number): Promise<FileLock>;
}

export type FileSystemErrorCode =
  'not-found' | 'bad-path' | 'locked' | 'short-write' | 'full' | 'unwatched' | 'closed' | 'io' | 'injected';

export class FileSystemError extends Error {
  override readonly name: string = 'FileSystemError';
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export class FileNotFoundError extends FileSystemError {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super('not-found', `No such file: ${path}`);
  }
}

export class BadPathError extends FileSystemError {
  override readonly name = 'BadPathError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super('bad-path', `Bad path ${JSON.stringify(path)}: ${reason}`);
  }
}

export class StoreLockedError extends FileSystemError {
  override readonly name = 'StoreLockedError';
  constructor(readonly path: string) {
    super('locked', `Already open elsewhere: ${path} is locked`);
  }
}

export class ShortWriteError extends FileSystemError {
  override readonly name = 'ShortWriteError';
  constructor(
    readonly path: string,
    readonly written: number,
    readonly expected: number,
  ) {
    super('short-write', `Short write to ${path}: ${written} of ${expected} bytes`);
  }
}

/**
 * The device has no room for a write. Every backend reports its own way of
 * saying so (a quota error, ENOSPC, a write count that is a negative code) as
 * this one error, so screens can name it.
 */
export class StorageFullError extends FileSystemError {
  override readonly name = 'StorageFullError';
  constructor(readonly path: string) {
    super('full', `No space left on the device for ${path}`);
  }
}

/**
 * The byte count a sync-handle write returned, checked: a negative count, or
 * one past the buffer (a negative code read as unsigned, e.g. 4294967288 for
 * -8), is the browser's way of saying it ran out of space; any other count
 * short of the buffer is a short write.
 */
export function checkWriteCount(path: string, written: number, expected: number): void {
  if (written === expected) return;
  if (!Number.isInteger(written) || written < 0 || written > expected) throw new StorageFullError(path);
  throw new ShortWriteError(path, written, expected);
}

/**
 * Splits an absolute path into its segments, refusing anything that could
 * escape or confuse the root: relative paths, empty, "." and ".." segments,
 * NUL and backslashes. "/" itself gives no segments.
 */
export function validatePath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new BadPathError(String(path), 'must start with "/"');
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '') throw new BadPathError(path, 'empty segment');
    if (segment === '.' || segment === '..') throw new BadPathError(path, `"${segment}" segment`);
    if (segment.includes('\0')) throw new BadPathError(path, 'NUL character');
    if (segment.includes('\\')) throw new BadPathError(path, 'backslash');
  }
  return segments;
}

/** The parent directory and the last segment of a validated file path. */
export function splitPath(path: string): { dir: string; name: string } {
  const segments = validatePath(path);
  const name = segments.pop();
  if (name === undefined) throw new BadPathError(path, 'names the root, not a file');
  return { dir: '/' + segments.join('/'), name };
}

/** Each directory from the root down to `path`, and `path` itself: "/a", "/a/b", "/a/b/c" for "/a/b/c"; none for "/". */
export function pathChain(path: string): string[] {
  const chain: string[] = [];
  let at = '';
  for (const segment of validatePath(path)) chain.push((at += `/${segment}`));
  return chain;
}

export function joinPath(dir: string, name: string): string {
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

/** Refuses an offset or a size that is not a whole number of bytes from 0 on. */
export function checkPosition(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`Bad ${what}: ${value}`);
}

/** Entries in the order every backend lists them: by name, code unit by code unit. */
export function sortEntries(entries: DirEntry[]): DirEntry[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
