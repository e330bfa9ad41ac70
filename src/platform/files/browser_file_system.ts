// The file system of the browser: the origin-private file system, worked by
// a dedicated worker (./worker/opfs.worker.ts) that holds sync access
// handles, the only OPFS access that appends in place and can be locked.
// Each instance has a worker of its own; a second instance, like a second
// tab, cannot take the files and locks the first one holds.
import {
  checkPosition,
  FileSystemError,
  splitPath,
  validatePath,
  type DirEntry,
  type FileLock,
  type FileSystem,
  type WritableFile,
} from './file_system.ts';
import { fileErrors, type OpfsCalls, type OpfsOp } from './opfs_protocol.ts';
import { WatchedListings } from './watched_listings.ts';
import { WorkerClient } from '../worker_rpc.ts';

type FileWorkerClient = WorkerClient<OpfsCalls>;

/**
 * A method that changes files checks its paths, sends the call through `changing`, and updates
 * `listings` once the worker has succeeded. `existsSync` reads those listings alone, so a new
 * changing method that skips either step would leave its answers stale.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly bridge: FileWorkerClient;
  private readonly listings = new WatchedListings();

  /**
   * The bridge is given `fileErrors` for the worker's errors and a builder for the case where the
   * worker itself breaks. An empty message there falls through `||` to "it could not start".
   */
  constructor(worker: Worker = startFileWorker()) {
    this.bridge = new WorkerClient(worker, {
      errors: fileErrors,
      broken: (message) => new FileSystemError('io', `The file worker failed: ${message || 'it could not start'}`),
    });
  }

  /** Whether this browser's sync access handles work, tried on a scratch file, never a stored one. */
  syncHandlesWork(): Promise<boolean> {
    // A rejection of any kind counts as "no", so `chooseDocuments` gets a plain boolean and can
    // fall back to IndexedDB.
    return this.bridge.call('probe', {}).catch(() => false);
  }

  /** Ends the worker: every file and lock it held is let go, and further calls fail. */
  terminate(): void {
    this.bridge.terminate(new FileSystemError('closed', 'The file system was shut down'));
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Called for its check alone, with the result dropped. In an async method a throw here reaches
    // the caller as a rejection, before the worker is asked.
    splitPath(path);
    return this.bridge.call('readFile', { path });
  }

  async readBlob(path: string): Promise<Blob> {
    splitPath(path);
    return (await this.bridge.call('readBlob', { path })) as Blob;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    splitPath(path);
    // Transferring a buffer detaches it, so the worker gets a copy and the caller's array stays
    // usable. `slice` also takes just the view's own bytes: a 10-byte view of a large buffer sends
    // 10 bytes.
    const copy = data.slice();
    await this.changing([path], () => this.bridge.call('writeFile', { path, data: copy }, { transfer: [copy.buffer] }));
    this.listings.set(path, true);
  }

  async open(path: string): Promise<WritableFile> {
    splitPath(path);
    // The worker keeps the open file and answers with a number; the returned object sends that
    // number with each call to say which file it means.
    const id = await this.changing([path], () => this.bridge.call('open', { path }));
    this.listings.set(path, true);
    return new OpfsWritableFile(path, id, this.bridge);
  }

  async size(path: string): Promise<number> {
    splitPath(path);
    return this.bridge.call('size', { path });
  }

  async rename(from: string, to: string): Promise<void> {
    splitPath(from);
    splitPath(to);
    await this.changing([from, to], () => this.bridge.call('rename', { from, to }));
    if (from === to) return;
    this.listings.set(from, false);
    this.listings.set(to, true);
  }

  async copy(from: string, to: string): Promise<void> {
    splitPath(from);
    splitPath(to);
    // Only `to` is named as changing, since a copy leaves `from` as it was even when it fails.
    await this.changing([to], () => this.bridge.call('copy', { from, to }));
    this.listings.set(to, true);
  }

  async delete(path: string): Promise<void> {
    splitPath(path);
    await this.changing([path], () => this.bridge.call('delete', { path }));
    this.listings.set(path, false);
  }

  async exists(path: string): Promise<boolean> {
    validatePath(path);
    return this.bridge.call('exists', { path });
  }

  /**
   * Synchronous because it never asks the worker, whose answers can only be awaited. Call
   * `watchDirectory` for the directory first, so that the answer rests on what the worker listed.
   */
  existsSync(path: string): boolean {
    return this.listings.has(path);
  }

  async watchDirectory(dir: string): Promise<void> {
    validatePath(dir);
    // Made first, so that the listing after it finds a directory even on a first start.
    await this.mkdirp(dir);
    const entries = await this.bridge.call('list', { path: dir });
    this.listings.watch(
      dir,
      entries.map((e) => e.name),
    );
  }

  async mkdirp(path: string): Promise<void> {
    validatePath(path);
    await this.bridge.call('mkdirp', { path });
    this.listings.madeDirectories(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    validatePath(path);
    return this.bridge.call('list', { path });
  }

  async lock(path: string, retryMs = 3000): Promise<FileLock> {
    splitPath(path);
    const id = await this.changing([path], () => this.bridge.call('lock', { path, retryMs }));
    // A held lock has a file at its path, so the listing must show it like any other.
    this.listings.set(path, true);
    return new OpfsFileLock(path, id, this.bridge);
  }

  /** Runs a changing call; when it fails, watched listings are asked again for `paths`. */
  private async changing<T>(paths: string[], call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      // A call can fail after part of its work is done, so the listing can't assume the old state.
      // After a failed rename of `/a` to `/b`, each covered path is asked for: if just `/a`
      // exists, the listing gets true for `/a` and false for `/b`.
      for (const path of paths.filter((p) => this.listings.covers(p))) {
        // A failed question gives null and leaves the listing alone; the caller must see the first
        // error, not this one.
        const exists = await this.bridge.call('exists', { path }).catch(() => null);
        if (exists !== null) this.listings.set(path, exists);
      }
      throw e;
    }
  }
}

function startFileWorker(): Worker {
  // Bundlers recognise `new URL` written directly inside `new Worker` and build the worker from
  // it; keep the path a literal in this place.
  return new Worker(new URL('./worker/opfs.worker.ts', import.meta.url), { type: 'module', name: 'files' });
}

/**
 * Every operation but `close` goes through `call`, which refuses a closed file without asking the
 * worker.
 */
class OpfsWritableFile implements WritableFile {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly bridge: FileWorkerClient,
  ) {}

  async write(data: Uint8Array, offset: number): Promise<void> {
    checkPosition(offset, 'offset');
    const copy = data.slice();
    return this.call('write', { file: this.id, data: copy, offset }, [copy.buffer]);
  }

  async append(data: Uint8Array): Promise<number> {
    const copy = data.slice();
    return this.call('append', { file: this.id, data: copy }, [copy.buffer]);
  }

  async truncate(size: number): Promise<void> {
    checkPosition(size, 'size');
    return this.call('truncate', { file: this.id, size });
  }

  async flush(): Promise<void> {
    return this.call('flush', { file: this.id });
  }

  async size(): Promise<number> {
    return this.call('fileSize', { file: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so operations begun while the close is under way are refused and a
    // second `close` returns at once. The message goes straight to the bridge because `call` would
    // now throw.
    this.closed = true;
    await this.bridge.call('close', { file: this.id });
  }

  private async call<K extends OpfsOp>(
    op: K,
    args: OpfsCalls[K]['args'],
    transfer?: Transferable[],
  ): Promise<OpfsCalls[K]['result']> {
    if (this.closed) throw new FileSystemError('closed', `${this.path} is no longer open: it was closed`);
    try {
      return await this.bridge.call(op, args, { transfer });
    } catch (e) {
      // An error coded 'closed' is replaced by one that names this path; other errors pass through
      // unchanged.
      if (e instanceof FileSystemError && e.code === 'closed') {
        throw new FileSystemError('closed', `${this.path} is no longer open: its file was renamed or deleted`);
      }
      throw e;
    }
  }
}

class OpfsFileLock implements FileLock {
  private released: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly bridge: FileWorkerClient,
  ) {}

  release(): Promise<void> {
    // The first call stores its promise and later calls get the same one, so the worker is told
    // once and every caller sees the same outcome, a failure included.
    return (this.released ??= this.bridge.call('release', { lock: this.id }));
  }
}
