// The worker's side of the origin-private file system. Writes go through
// sync access handles only: createWritable copies the whole file on every
// open, which would make each append cost the size of the store. One handle
// per open file, kept until its last WritableFile closes; one per held lock.
// A sync access handle shuts everyone else out of its file, so renaming or
// deleting a file first closes the handle this worker has on it, and reads
// and writes of an open file go through its handle.
//
// Chromium keeps the origin's usage on disk as a running total that sync
// access handle writes never add to, but that removing a file, or moving one
// over it, takes that file's whole size from. Our bytes all come through sync
// handles, so those subtractions would drive the total below zero, and after
// a restart the browser reports it wrapped around as about 4 GB. So a file is
// emptied through a sync handle before it is removed, and a file about to be
// replaced by a move is first moved aside and removed that way.
import {
  checkWriteCount,
  FileNotFoundError,
  FileSystemError,
  sortEntries,
  StorageFullError,
  splitPath,
  validatePath,
  type DirEntry,
} from '../file_system.ts';
import type { OpfsRequest } from '../opfs_protocol.ts';
import type { Claim } from './path_queue.ts';

/** Another tab or worker holds the file; the caller may try again shortly. */
export class BusyError extends Error {
  override readonly name = 'BusyError';
  constructor(readonly path: string) {
    super(`${path} is held elsewhere`);
  }
}

/**
 * A sync access handle whose methods may return promises, as Safari 15.2 to
 * 16.3 made them: every call is awaited, so both shapes work.
 */
export interface AccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface OpenFile {
  readonly path: string;
  readonly handle: AccessHandle;
  readonly ids: Set<number>;
}

// Chromium has move(); the worker lib types do not declare it yet.
type MovableFileHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

export class OpfsFiles {
  private rootDir: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly byPath = new Map<string, OpenFile>();
  private readonly byId = new Map<number, OpenFile>();
  private readonly locks = new Map<number, { readonly path: string; readonly handle: AccessHandle }>();
  private nextId = 1;
  /** Set once a sync access handle has opened here. */
  private handlesWork = false;
  /**
   * Directories found by reads, so a screenful of thumbnails does not walk
   * the same path for each. This worker never removes a directory; one gone
   * from under it anyway (another tab) is looked up afresh.
   */
  private readonly readDirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  /** The paths `request` touches and how, for the order of work. */
  claims(request: OpfsRequest): Claim[] {
    switch (request.op) {
      case 'readFile':
      case 'readBlob':
        // A file open here is read through its own handle, one read after another.
        return [{ path: request.args.path, access: 'handle' }];
      case 'size':
      case 'exists':
      case 'list':
        return [{ path: request.args.path, access: 'read' }];
      case 'copy':
        return [
          { path: request.args.from, access: 'handle' },
          { path: request.args.to, access: 'write' },
        ];
      case 'rename':
        return [
          { path: request.args.from, access: 'write' },
          { path: request.args.to, access: 'write' },
        ];
      case 'writeFile':
      case 'open':
      case 'delete':
      case 'mkdirp':
      case 'lock':
        return [{ path: request.args.path, access: 'write' }];
      case 'release':
        return this.claimOf(this.locks.get(request.args.lock)?.path);
      case 'write':
      case 'append':
      case 'truncate':
      case 'flush':
      case 'fileSize':
      case 'close':
        return this.claimOf(this.byId.get(request.args.file)?.path);
      case 'probe':
        return [{ path: '/' + PROBE_PREFIX, access: 'write' }];
    }
  }

  /** A file or lock no longer held clashes with nothing: the call fails, or does nothing, at once. */
  private claimOf(path: string | undefined): Claim[] {
    return path === undefined ? [] : [{ path, access: 'write' }];
  }

  run(request: OpfsRequest): Promise<unknown> {
    switch (request.op) {
      case 'readFile':
        return this.readFile(request.args.path);
      case 'readBlob':
        return this.readBlob(request.args.path);
      case 'writeFile':
        return this.writeFile(request.args.path, request.args.data);
      case 'open':
        return this.open(request.args.path);
      case 'size':
        return this.size(request.args.path);
      case 'rename':
        return this.rename(request.args.from, request.args.to);
      case 'copy':
        return this.copy(request.args.from, request.args.to);
      case 'delete':
        return this.delete(request.args.path);
      case 'exists':
        return this.exists(request.args.path);
      case 'mkdirp':
        return this.mkdirp(request.args.path);
      case 'list':
        return this.list(request.args.path);
      case 'lock':
        return this.lock(request.args.path);
      case 'release':
        return this.release(request.args.lock);
      case 'write': {
        const { file, data, offset } = request.args;
        const open = this.live(file);
        return writeAll(open.handle, data, offset, open.path);
      }
      case 'append': {
        const open = this.live(request.args.file);
        return now(async () => {
          const at = await open.handle.getSize();
          await writeAll(open.handle, request.args.data, at, open.path);
          return at;
        });
      }
      case 'truncate': {
        const open = this.live(request.args.file);
        return now(() => open.handle.truncate(request.args.size));
      }
      case 'flush': {
        const open = this.live(request.args.file);
        return now(async () => {
          try {
            await open.handle.flush();
          } catch (e) {
            throw fsError(e, open.path);
          }
        });
      }
      case 'fileSize': {
        const open = this.live(request.args.file);
        return now(() => open.handle.getSize());
      }
      case 'close':
        return this.close(request.args.file);
      case 'probe':
        return this.probe();
    }
  }

  private async readFile(path: string): Promise<Uint8Array> {
    const open = this.byPath.get(path);
    if (open) return readAll(open.handle, path);
    const handle = await this.fileToRead(path);
    // A small file (a thumbnail) is read from getFile(): opening a sync handle
    // costs more than the whole read, and a screenful of them waits on the
    // slowest. A large one (a photo), once handles have worked here, through a
    // sync handle (opened, read, closed), which beats the copy out of the blob,
    // most of all many at once. A handle shuts the file to others while open,
    // so where another tab or worker holds the file the read stays with the
    // blob, which shuts no one out.
    let file: File;
    try {
      file = await handle.getFile();
    } catch (e) {
      throw fsError(e, path);
    }
    const access =
      this.handlesWork && file.size > SMALL_READ_BYTES ? await this.syncHandle(handle, path).catch(() => null) : null;
    if (access) {
      try {
        return await readAll(access, path);
      } finally {
        await access.close();
      }
    }
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw fsError(e, path);
    }
  }

  /** The disk-backed File of getFile(); a file open here is read through its handle, which shuts others out. */
  private async readBlob(path: string): Promise<Blob> {
    const open = this.byPath.get(path);
    if (open) return new Blob([(await readAll(open.handle, path)) as Uint8Array<ArrayBuffer>]);
    const handle = await this.fileToRead(path);
    try {
      return await handle.getFile();
    } catch (e) {
      throw fsError(e, path);
    }
  }

  private async writeFile(path: string, data: Uint8Array): Promise<void> {
    const open = this.byPath.get(path);
    if (open) return replaceContent(open.handle, data, path);
    const { handle } = await this.file(path, true);
    const access = await this.syncHandle(handle, path);
    try {
      await replaceContent(access, data, path);
    } finally {
      await access.close();
    }
  }

  private async open(path: string): Promise<number> {
    let open = this.byPath.get(path);
    if (!open) {
      const { handle } = await this.file(path, true);
      open = { path, handle: await this.syncHandle(handle, path), ids: new Set() };
      this.byPath.set(path, open);
    }
    const id = this.nextId++;
    open.ids.add(id);
    this.byId.set(id, open);
    return id;
  }

  private async size(path: string): Promise<number> {
    const open = this.byPath.get(path);
    if (open) return open.handle.getSize();
    const { handle } = await this.file(path, false);
    try {
      return (await handle.getFile()).size;
    } catch (e) {
      throw fsError(e, path);
    }
  }

  private async rename(from: string, to: string): Promise<void> {
    const source = await this.file(from, false);
    if (from === to) return;
    const target = await this.parent(to);
    await this.evict(from);
    await this.evict(to);
    const handle: MovableFileHandle = source.handle;
    if (handle.move) {
      // A crash between the two moves leaves `from` whole and no `to`, which a store recovers
      // from; the file left aside goes at the next rename onto `to`.
      const replaced = await this.setAside(target.dir, target.name, to);
      try {
        await handle.move(target.dir, target.name);
      } catch (e) {
        if (replaced) await replaced.putBack().catch(() => undefined);
        throw fsError(e, to);
      }
      if (replaced) await removeEmptied(target.dir, asideName(target.name), replaced.handle, to).catch(() => undefined);
      return;
    }
    // No move() (older WebKit): copy, then remove the source.
    await this.writeFile(to, await this.readFile(from));
    await this.delete(from);
  }

  private async copy(from: string, to: string): Promise<void> {
    const data = await this.readFile(from);
    if (from !== to) await this.writeFile(to, data);
  }

  private async delete(path: string): Promise<void> {
    const { dir, name, handle } = await this.file(path, false);
    await this.evict(path);
    await removeEmptied(dir, name, handle, path);
  }

  /**
   * Moves the file `name` (if there is one) to its aside name, so that a move
   * onto `name` replaces nothing; a file left aside by an earlier crash goes first.
   */
  private async setAside(
    dir: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<{ handle: FileSystemFileHandle; putBack: () => Promise<void> } | null> {
    const aside = asideName(name);
    const stale = await fileIn(dir, aside, path);
    if (stale) await removeEmptied(dir, aside, stale, path);
    const current: MovableFileHandle | null = await fileIn(dir, name, path);
    const move = current?.move;
    if (!current || !move) return null;
    try {
      await move.call(current, dir, aside);
    } catch (e) {
      throw fsError(e, path);
    }
    return { handle: current, putBack: () => move.call(current, dir, name) };
  }

  private async exists(path: string): Promise<boolean> {
    const segments = validatePath(path);
    let dir = await this.directory([], false, path);
    for (const [i, name] of segments.entries()) {
      try {
        if (i < segments.length - 1) {
          dir = await dir.getDirectoryHandle(name);
          continue;
        }
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        if (!(e instanceof DOMException)) throw fsError(e, path);
        // The last name is a directory.
        if (e.name === 'TypeMismatchError' && i === segments.length - 1) return true;
        // Missing, or a file where a directory should be.
        if (e.name === 'NotFoundError' || e.name === 'TypeMismatchError') return false;
        throw fsError(e, path);
      }
    }
    return true;
  }

  private async mkdirp(path: string): Promise<void> {
    await this.directory(validatePath(path), true, path);
  }

  private async list(path: string): Promise<DirEntry[]> {
    const dir = (await this.directory(validatePath(path), false, path)) as IterableDirectory;
    const entries: DirEntry[] = [];
    try {
      for await (const [name, handle] of dir.entries()) entries.push({ name, kind: handle.kind });
    } catch (e) {
      throw fsError(e, path);
    }
    return sortEntries(entries);
  }

  private async lock(path: string): Promise<number> {
    const { handle } = await this.file(path, true);
    const access = await this.syncHandle(handle, path);
    try {
      await access.truncate(0);
      await access.flush();
    } catch (e) {
      await access.close();
      throw fsError(e, path);
    }
    const id = this.nextId++;
    this.locks.set(id, { path, handle: access });
    return id;
  }

  private async release(id: number): Promise<void> {
    const held = this.locks.get(id);
    this.locks.delete(id);
    await held?.handle.close();
  }

  private async close(id: number): Promise<void> {
    const open = this.byId.get(id);
    if (!open) return;
    this.byId.delete(id);
    open.ids.delete(id);
    if (open.ids.size === 0) {
      this.byPath.delete(open.path);
      await open.handle.close();
    }
  }

  /** Closes this worker's handle on `path`; its WritableFiles are closed from then on. */
  private async evict(path: string): Promise<void> {
    const open = this.byPath.get(path);
    if (!open) return;
    for (const id of open.ids) this.byId.delete(id);
    this.byPath.delete(path);
    await open.handle.close();
  }

  /**
   * Whether sync access handles work here, tried on a scratch file: where
   * they fail, the file tried can stay locked, so never on a file that matters.
   */
  private async probe(): Promise<boolean> {
    const root = (await this.directory([], false, '/')) as IterableDirectory;
    // Scratch files a failed probe could not remove; by now their lock has gone.
    for await (const [old] of root.entries()) {
      if (old.startsWith(PROBE_PREFIX)) await root.removeEntry(old).catch(() => undefined);
    }
    const name = PROBE_PREFIX + Math.random().toString(36).slice(2, 10);
    let works = false;
    try {
      const access = await this.syncHandle(await root.getFileHandle(name, { create: true }), '/' + name);
      try {
        works = (await access.write(Uint8Array.of(1), { at: 0 })) === 1 && (await access.getSize()) === 1;
        // Emptied first, as every removal here: the usage total never counted the byte.
        await access.truncate(0);
        await access.flush();
      } finally {
        await access.close();
      }
    } catch {
      // No handles, or handles that fail: works stays false.
    }
    await root.removeEntry(name).catch(() => undefined);
    return works;
  }

  private async syncHandle(handle: FileSystemFileHandle, path: string): Promise<AccessHandle> {
    const access = await syncHandle(handle, path);
    this.handlesWork = true;
    return access;
  }

  private live(id: number): OpenFile {
    const open = this.byId.get(id);
    if (!open) throw new FileSystemError('closed', 'The file is no longer open: it was renamed or deleted');
    return open;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootDir) {
      if (!navigator.storage?.getDirectory) {
        throw new FileSystemError('io', 'This browser has no origin-private file system');
      }
      this.rootDir = navigator.storage.getDirectory();
      this.rootDir.catch(() => (this.rootDir = null));
    }
    return this.rootDir;
  }

  private async directory(segments: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    try {
      let dir = await this.root();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir;
    } catch (e) {
      throw fsError(e, path);
    }
  }

  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const { dir, name } = splitPath(path);
    return { dir: await this.directory(validatePath(dir), false, path), name };
  }

  private async fileToRead(path: string): Promise<FileSystemFileHandle> {
    const { dir: dirPath, name } = splitPath(path);
    let dir = this.readDirs.get(dirPath);
    if (dir) {
      try {
        return await (await dir).getFileHandle(name);
      } catch {
        // Missing, or the directory went away: the walk below tells which.
        this.readDirs.delete(dirPath);
      }
    }
    dir = this.directory(validatePath(dirPath), false, path);
    this.readDirs.set(dirPath, dir);
    try {
      return await (await dir).getFileHandle(name);
    } catch (e) {
      this.readDirs.delete(dirPath);
      throw fsError(e, path);
    }
  }

  private async file(path: string, create: boolean) {
    const { dir, name } = await this.parent(path);
    try {
      return { dir, name, handle: await dir.getFileHandle(name, { create }) };
    } catch (e) {
      throw fsError(e, path);
    }
  }
}

const PROBE_PREFIX = '.sync-probe-';

/** Files up to this size are read from their blob rather than through a sync handle. */
const SMALL_READ_BYTES = 256 * 1024;

/** The aside name of a file being replaced; ends in no extension the app stores under. */
function asideName(name: string): string {
  return `${name}.replaced`;
}

/** The file `name` in `dir`, or null when there is none (or it is a directory). */
async function fileIn(
  dir: FileSystemDirectoryHandle,
  name: string,
  path: string,
): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
    throw fsError(e, path);
  }
}

/** Empties the file through a sync handle, then removes it: the browser's usage total loses nothing it never had. */
async function removeEmptied(
  dir: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
  path: string,
): Promise<void> {
  const access = await syncHandle(handle, path);
  try {
    await access.truncate(0);
    await access.flush();
  } catch (e) {
    throw fsError(e, path);
  } finally {
    await access.close();
  }
  try {
    await dir.removeEntry(name);
  } catch (e) {
    throw fsError(e, path);
  }
}

async function syncHandle(handle: FileSystemFileHandle, path: string): Promise<AccessHandle> {
  if (typeof handle.createSyncAccessHandle !== 'function') {
    throw new FileSystemError('io', 'This browser cannot write files from a worker (no sync access handles)');
  }
  try {
    return await handle.createSyncAccessHandle();
  } catch (e) {
    throw fsError(e, path);
  }
}

async function replaceContent(handle: AccessHandle, data: Uint8Array, path: string): Promise<void> {
  try {
    await handle.truncate(0);
  } catch (e) {
    throw fsError(e, path);
  }
  await writeAll(handle, data, 0, path);
  try {
    await handle.flush();
  } catch (e) {
    throw fsError(e, path);
  }
}

async function writeAll(handle: AccessHandle, data: Uint8Array, at: number, path: string): Promise<void> {
  // WebKit writes the whole backing buffer of a view, so hand it a buffer of exactly these bytes.
  const exact = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
  let written: number;
  try {
    written = await handle.write(exact, { at });
  } catch (e) {
    throw fsError(e, path);
  }
  checkWriteCount(path, written, exact.byteLength);
}

async function readAll(handle: AccessHandle, path: string): Promise<Uint8Array> {
  const size = await handle.getSize();
  const buffer = new Uint8Array(size);
  const read = await handle.read(buffer, { at: 0 });
  if (read !== size) throw new FileSystemError('io', `Short read of ${path}: ${read} of ${size} bytes`);
  return buffer;
}

/** Runs a handle operation as a promise, so its errors reject like the others', thrown or rejected. */
async function now<T>(fn: () => T | Promise<T>): Promise<T> {
  return fn();
}

function fsError(e: unknown, path: string): Error {
  if (e instanceof FileSystemError || e instanceof BusyError) return e;
  if (e instanceof DOMException) {
    switch (e.name) {
      case 'NotFoundError':
        return new FileNotFoundError(path);
      case 'TypeMismatchError':
        return new FileSystemError('io', `A file and a directory are mixed up at ${path}`);
      case 'NoModificationAllowedError':
        return new BusyError(path);
      case 'QuotaExceededError':
        return new StorageFullError(path);
      case 'InvalidStateError':
        return new FileSystemError('closed', `${path} is no longer open`);
    }
  }
  return new FileSystemError('io', `${path}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
}
