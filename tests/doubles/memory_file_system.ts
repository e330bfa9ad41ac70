// Files and directories in memory, held to the same conformance suite as the
// real backends. Instances made with `another()` share the files and the
// locks, as two tabs share one origin's storage; each keeps its own watched
// listings. Wrap one in a `FaultyFileSystem` to log or fail operations.
import {
  checkPosition,
  FileNotFoundError,
  FileSystemError,
  pathChain,
  sortEntries,
  splitPath,
  StoreLockedError,
  validatePath,
  type DirEntry,
  type FileLock,
  type FileSystem,
  type WritableFile,
} from '../../src/platform/files/file_system.ts';
import { WatchedListings } from '../../src/platform/files/watched_listings.ts';

const LOCK_POLL_MS = 20;

interface Volume {
  readonly files: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
  /** Which file a name holds: open files compare it to tell a replaced file from their own. */
  readonly inodes: Map<string, object>;
  readonly locks: Set<string>;
}

function ioError(message: string): FileSystemError {
  return new FileSystemError('io', message);
}

export class MemoryFileSystem implements FileSystem {
  private readonly volume: Volume;
  private readonly listings = new WatchedListings();
  /** Runs before each read answers; a throw fails the read. */
  beforeRead: ((path: string) => void | Promise<void>) | null = null;
  /** Files whose reads fail with an I/O error. */
  readonly unreadable = new Set<string>();

  constructor(volume?: Volume) {
    this.volume = volume ?? { files: new Map(), dirs: new Set(['/']), inodes: new Map(), locks: new Set() };
  }

  /** The files by path, to seed and inspect directly (bypassing the listings). */
  get files(): Map<string, Uint8Array> {
    return this.volume.files;
  }

  /** The directories by path, "/" included. */
  get dirs(): Set<string> {
    return this.volume.dirs;
  }

  /** Another holder of the same files, as another tab would be. */
  another(): MemoryFileSystem {
    return new MemoryFileSystem(this.volume);
  }

  /** Puts a file, creating its directories. */
  put(path: string, data: Uint8Array): void {
    const { dir } = splitPath(path);
    this.makeDirs(dir);
    this.store(path, data.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.existingFile(path);
    await this.beforeRead?.(path);
    if (this.unreadable.has(path)) throw ioError(`cannot read ${path}`);
    return this.existingFile(path).slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.writableTarget(path);
    this.store(path, data.slice());
  }

  async open(path: string): Promise<WritableFile> {
    this.writableTarget(path);
    if (!this.volume.files.has(path)) this.store(path, new Uint8Array(0));
    return new MemoryWritableFile(path, this.volume, this.inodeOf(path));
  }

  async size(path: string): Promise<number> {
    return this.existingFile(path).length;
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.existingFile(from);
    this.writableTarget(to);
    if (from === to) return;
    const inode = this.inodeOf(from);
    this.remove(from);
    this.store(to, data);
    this.volume.inodes.set(to, inode);
  }

  async copy(from: string, to: string): Promise<void> {
    const data = this.existingFile(from);
    this.writableTarget(to);
    this.store(to, data.slice());
  }

  async delete(path: string): Promise<void> {
    this.existingFile(path);
    this.remove(path);
  }

  async exists(path: string): Promise<boolean> {
    validatePath(path);
    return this.volume.files.has(path) || this.volume.dirs.has(path);
  }

  existsSync(path: string): boolean {
    validatePath(path);
    return this.listings.has(path);
  }

  async watchDirectory(dir: string): Promise<void> {
    this.makeDirs(dir);
    this.listings.watch(
      dir,
      this.entries(dir).map((e) => e.name),
    );
  }

  async mkdirp(path: string): Promise<void> {
    this.makeDirs(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    validatePath(path);
    if (this.volume.files.has(path)) throw ioError(`${path} is a file, not a directory`);
    this.ancestorsExist(path);
    if (!this.volume.dirs.has(path)) throw new FileNotFoundError(path);
    return this.entries(path);
  }

  async lock(path: string, retryMs = 3000): Promise<FileLock> {
    this.writableTarget(path);
    if (!this.volume.files.has(path)) this.store(path, new Uint8Array(0));
    const deadline = Date.now() + retryMs;
    while (this.volume.locks.has(path)) {
      if (Date.now() >= deadline) throw new StoreLockedError(path);
      await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
    this.volume.locks.add(path);
    let held = true;
    return {
      path,
      release: async () => {
        if (!held) return;
        held = false;
        this.volume.locks.delete(path);
      },
    };
  }

  private entries(dir: string): DirEntry[] {
    const prefix = dir === '/' ? '/' : `${dir}/`;
    const direct = (p: string) => p !== dir && p.startsWith(prefix) && !p.slice(prefix.length).includes('/');
    const entries: DirEntry[] = [];
    for (const p of this.volume.files.keys())
      if (direct(p)) entries.push({ name: p.slice(prefix.length), kind: 'file' });
    for (const p of this.volume.dirs) if (direct(p)) entries.push({ name: p.slice(prefix.length), kind: 'directory' });
    return sortEntries(entries);
  }

  /** Every directory above `path` exists, and none of them is a file. */
  private ancestorsExist(path: string): void {
    for (const dir of pathChain(path).slice(0, -1)) {
      if (this.volume.files.has(dir)) throw ioError(`A file is in the way of ${path}`);
      if (!this.volume.dirs.has(dir)) throw new FileNotFoundError(path);
    }
  }

  private existingFile(path: string): Uint8Array {
    splitPath(path);
    if (this.volume.dirs.has(path)) throw ioError(`${path} is a directory, not a file`);
    this.ancestorsExist(path);
    const data = this.volume.files.get(path);
    if (!data) throw new FileNotFoundError(path);
    return data;
  }

  /** A path a file may be written at: its directory exists, and it is no directory itself. */
  private writableTarget(path: string): void {
    splitPath(path);
    this.ancestorsExist(path);
    if (this.volume.dirs.has(path)) throw ioError(`${path} is a directory, not a file`);
  }

  private makeDirs(path: string): void {
    const chain = pathChain(path);
    if (chain.some((dir) => this.volume.files.has(dir))) throw ioError(`A file is in the way of ${path}`);
    for (const dir of chain) this.volume.dirs.add(dir);
    if (chain.length > 0) this.listings.madeDirectories(path);
  }

  private inodeOf(path: string): object {
    let inode = this.volume.inodes.get(path);
    if (!inode) this.volume.inodes.set(path, (inode = {}));
    return inode;
  }

  private store(path: string, data: Uint8Array): void {
    this.inodeOf(path);
    this.volume.files.set(path, data);
    this.listings.set(path, true);
  }

  private remove(path: string): void {
    this.volume.files.delete(path);
    this.volume.inodes.delete(path);
    this.listings.set(path, false);
  }
}

class MemoryWritableFile implements WritableFile {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly volume: Volume,
    private readonly inode: object,
  ) {}

  async write(data: Uint8Array, offset: number): Promise<void> {
    checkPosition(offset, 'offset');
    const current = this.current();
    const next = new Uint8Array(Math.max(current.length, offset + data.length));
    next.set(current);
    next.set(data, offset);
    this.volume.files.set(this.path, next);
  }

  async append(data: Uint8Array): Promise<number> {
    const offset = this.current().length;
    await this.write(data, offset);
    return offset;
  }

  async truncate(size: number): Promise<void> {
    checkPosition(size, 'size');
    const current = this.current();
    const next = new Uint8Array(size);
    next.set(current.subarray(0, size));
    this.volume.files.set(this.path, next);
  }

  async flush(): Promise<void> {
    this.current();
  }

  async size(): Promise<number> {
    return this.current().length;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The file's bytes, or the 'closed' error once it was closed, renamed, deleted or replaced. */
  private current(): Uint8Array {
    const data = this.volume.files.get(this.path);
    if (this.closed || !data || this.volume.inodes.get(this.path) !== this.inode) {
      throw new FileSystemError('closed', `${this.path} is no longer open`);
    }
    return data;
  }
}
