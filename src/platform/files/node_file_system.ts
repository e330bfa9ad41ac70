// The file system over real files, for tests and tools. "/" is the root
// directory given to the constructor. `flush` and `writeFile` fsync; a
// rename also syncs the directory it lands in, so the new name survives a
// power cut. Renaming or deleting a file closes the files opened on it (as
// the browser backend must), so code that works here works there.
import { constants, existsSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  checkPosition,
  FileNotFoundError,
  FileSystemError,
  ShortWriteError,
  StorageFullError,
  sortEntries,
  validatePath,
  type DirEntry,
  type FileLock,
  type FileSystem,
  type WritableFile,
} from './file_system.ts';
import { acquireLock } from './node_file_lock.ts';
import { WatchedListings } from './watched_listings.ts';

export class NodeFileSystem implements FileSystem {
  private readonly listings = new WatchedListings();
  private readonly groups = new Map<string, OpenFiles>();

  constructor(readonly root: string) {}

  async readFile(path: string): Promise<Uint8Array> {
    const real = this.real(path);
    return this.inTurn(path, async () => {
      try {
        return exact(await fsp.readFile(real));
      } catch (e) {
        throw fsError(e, path);
      }
    });
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const real = this.real(path);
    await this.changing([path], () =>
      this.inTurn(path, async () => {
        const fh = await openFile(real, 'w', path);
        try {
          await writeAll(fh, data, 0, path);
          await fh.sync();
        } finally {
          await fh.close();
        }
      }),
    );
    this.listings.set(path, true);
  }

  async open(path: string): Promise<WritableFile> {
    const real = this.real(path);
    const fh = await this.changing([path], () => openFile(real, constants.O_RDWR | constants.O_CREAT, path));
    this.listings.set(path, true);
    let group = this.groups.get(path);
    if (!group) this.groups.set(path, (group = new OpenFiles()));
    const file = new NodeWritableFile(path, fh, group, () => {
      group.files.delete(file);
      if (group.files.size === 0 && this.groups.get(path) === group) this.groups.delete(path);
    });
    group.files.add(file);
    return file;
  }

  async size(path: string): Promise<number> {
    const real = this.real(path);
    return this.inTurn(path, async () => (await statFile(real, path)).size);
  }

  async rename(from: string, to: string): Promise<void> {
    const realFrom = this.real(from);
    const realTo = this.real(to);
    await this.changing([from, to], async () => {
      await statFile(realFrom, from);
      if (from === to) return;
      await this.closeFilesOn(from);
      await this.closeFilesOn(to);
      try {
        await fsp.rename(realFrom, realTo);
      } catch (e) {
        throw fsError(e, to);
      }
      await syncDirectory(dirname(realTo));
      if (dirname(realFrom) !== dirname(realTo)) await syncDirectory(dirname(realFrom));
    });
    if (from === to) return;
    this.listings.set(from, false);
    this.listings.set(to, true);
  }

  async copy(from: string, to: string): Promise<void> {
    const realFrom = this.real(from);
    const realTo = this.real(to);
    await this.changing([to], () =>
      this.inTurn(from, async () => {
        await statFile(realFrom, from);
        if (from === to) return;
        await this.inTurn(to, async () => {
          try {
            await fsp.copyFile(realFrom, realTo);
          } catch (e) {
            throw fsError(e, to);
          }
          const fh = await openFile(realTo, 'r+', to);
          try {
            await fh.sync();
          } finally {
            await fh.close();
          }
        });
      }),
    );
    this.listings.set(to, true);
  }

  async delete(path: string): Promise<void> {
    const real = this.real(path);
    await this.changing([path], async () => {
      await statFile(real, path);
      await this.closeFilesOn(path);
      try {
        await fsp.unlink(real);
      } catch (e) {
        throw fsError(e, path);
      }
    });
    this.listings.set(path, false);
  }

  async exists(path: string): Promise<boolean> {
    const real = this.real(path);
    try {
      await fsp.stat(real);
      return true;
    } catch (e) {
      const code = errno(e);
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw fsError(e, path);
    }
  }

  existsSync(path: string): boolean {
    return this.listings.has(path);
  }

  async watchDirectory(dir: string): Promise<void> {
    const real = this.real(dir);
    await this.mkdirp(dir);
    try {
      this.listings.watch(dir, await fsp.readdir(real));
    } catch (e) {
      throw fsError(e, dir);
    }
  }

  async mkdirp(path: string): Promise<void> {
    const real = this.real(path);
    try {
      await fsp.mkdir(real, { recursive: true });
    } catch (e) {
      const code = errno(e);
      if (code === 'EEXIST' || code === 'ENOTDIR') throw new FileSystemError('io', `A file is in the way of ${path}`);
      throw fsError(e, path);
    }
    this.listings.madeDirectories(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    const real = this.real(path);
    try {
      const entries = await fsp.readdir(real, { withFileTypes: true });
      return sortEntries(entries.map((d) => ({ name: d.name, kind: d.isDirectory() ? 'directory' : 'file' })));
    } catch (e) {
      throw fsError(e, path);
    }
  }

  async lock(path: string, retryMs = 3000): Promise<FileLock> {
    const real = this.real(path);
    const lock = await this.changing([path], () => acquireLock(real, path, retryMs));
    this.listings.set(path, true);
    return lock;
  }

  private real(path: string): string {
    return join(this.root, ...validatePath(path));
  }

  /** Runs `fn` after the queued work of the files open on `path`, and before work queued later. */
  private inTurn<T>(path: string, fn: () => Promise<T>): Promise<T> {
    const group = this.groups.get(path);
    return group ? group.run(fn) : fn();
  }

  private async closeFilesOn(path: string): Promise<void> {
    const group = this.groups.get(path);
    if (!group) return;
    this.groups.delete(path);
    await Promise.all([...group.files].map((f) => f.invalidate()));
  }

  /** Runs a changing operation; when it fails part-way, watched listings are read again for `paths`. */
  private async changing<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      for (const path of paths) {
        if (this.listings.covers(path)) this.listings.set(path, existsSync(this.real(path)));
      }
      throw e;
    }
  }
}

/** The files open on one path, whose work runs in call order. */
class OpenFiles {
  readonly files = new Set<NodeWritableFile>();
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class NodeWritableFile implements WritableFile {
  private closedBecause: string | null = null;

  constructor(
    readonly path: string,
    private readonly fh: FileHandle,
    private readonly group: OpenFiles,
    private readonly onClose: () => void,
  ) {}

  async write(data: Uint8Array, offset: number): Promise<void> {
    checkPosition(offset, 'offset');
    return this.op(() => writeAll(this.fh, data, offset, this.path));
  }

  async append(data: Uint8Array): Promise<number> {
    // The end is asked of the file each time: another writer (a second instance
    // on the same root) may have moved it, and a remembered end would overwrite.
    return this.op(async () => {
      const at = (await this.fh.stat()).size;
      await writeAll(this.fh, data, at, this.path);
      return at;
    });
  }

  async truncate(size: number): Promise<void> {
    checkPosition(size, 'size');
    return this.op(() => this.fh.truncate(size));
  }

  async flush(): Promise<void> {
    return this.op(() => this.fh.sync());
  }

  async size(): Promise<number> {
    return this.op(async () => (await this.fh.stat()).size);
  }

  async close(): Promise<void> {
    if (this.closedBecause !== null) return;
    this.closedBecause = 'it was closed';
    this.onClose();
    await this.group.run(() => this.fh.close());
  }

  /** Closes the file because its path was renamed or deleted. */
  async invalidate(): Promise<void> {
    if (this.closedBecause !== null) return;
    this.closedBecause = 'its file was renamed or deleted';
    await this.group.run(() => this.fh.close());
  }

  /** Queued behind earlier work on the file; refused at once when the file is closed. */
  private async op<T>(fn: () => Promise<T>): Promise<T> {
    this.checkOpen();
    return this.group.run(async () => {
      this.checkOpen();
      try {
        return await fn();
      } catch (e) {
        throw fsError(e, this.path);
      }
    });
  }

  private checkOpen(): void {
    if (this.closedBecause !== null) {
      throw new FileSystemError('closed', `${this.path} is no longer open: ${this.closedBecause}`);
    }
  }
}

/** Writes every byte; a partial write goes on from where it stopped, a write that makes no progress fails. */
async function writeAll(fh: FileHandle, data: Uint8Array, position: number, path: string): Promise<void> {
  let done = 0;
  while (done < data.length) {
    let written: number;
    try {
      ({ bytesWritten: written } = await fh.write(data, done, data.length - done, position + done));
    } catch (e) {
      const mapped = fsError(e, path);
      // A full disk is named as such however much of the write landed.
      if (done === 0 || mapped instanceof StorageFullError) throw mapped;
      const error = new ShortWriteError(path, done, data.length);
      error.cause = e;
      throw error;
    }
    if (written <= 0) throw new ShortWriteError(path, done, data.length);
    done += written;
  }
}

async function openFile(real: string, flags: string | number, path: string): Promise<FileHandle> {
  try {
    return await fsp.open(real, flags, 0o666);
  } catch (e) {
    throw fsError(e, path);
  }
}

async function statFile(real: string, path: string): Promise<{ size: number }> {
  let stat;
  try {
    stat = await fsp.stat(real);
  } catch (e) {
    throw fsError(e, path);
  }
  if (stat.isDirectory()) throw new FileSystemError('io', `${path} is a directory, not a file`);
  return stat;
}

/** Makes a rename into `dir` durable; not every platform can sync a directory. */
async function syncDirectory(dir: string): Promise<void> {
  try {
    const fh = await fsp.open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Best effort.
  }
}

/** Bytes in a buffer of their own size, as every backend returns them. */
function exact(buffer: Uint8Array): Uint8Array {
  if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
    return new Uint8Array(buffer.buffer, 0, buffer.byteLength);
  }
  return new Uint8Array(buffer);
}

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

function fsError(e: unknown, path: string): Error {
  if (e instanceof FileSystemError || e instanceof RangeError) return e;
  switch (errno(e)) {
    case 'ENOENT':
      return new FileNotFoundError(path);
    case 'EISDIR':
      return new FileSystemError('io', `${path} is a directory, not a file`);
    case 'ENOTDIR':
      return new FileSystemError('io', `A file is in the way of ${path}`);
    case 'ENOSPC':
    case 'EDQUOT':
      return Object.assign(new StorageFullError(path), { cause: e });
    default: {
      const error = new FileSystemError('io', `${path}: ${e instanceof Error ? e.message : String(e)}`);
      error.cause = e;
      return error;
    }
  }
}
