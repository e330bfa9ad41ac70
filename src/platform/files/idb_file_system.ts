// The file system for browsers whose OPFS has no sync access handles: files
// kept in IndexedDB as fixed-size chunks keyed by path and chunk index, so an
// append rewrites only the chunk it lands in. Every operation is one
// transaction, durable once it completes; rename and truncate included, so a
// crash leaves each file as it was before or after, never between. Locks are
// Web Locks, which the browser lets go of when the page goes away.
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
} from './file_system.ts';
import { CHUNKS, IDB_DOCUMENTS, NODES, openDocumentsDatabase } from './idb_database.ts';
import { WatchedListings } from './watched_listings.ts';

/**
 * Offsets are worked out from this size both when writing and when reading, so stored files can be
 * read only with the value they were written with. Byte 70000 lives in chunk 1 at 4464 (70000 -
 * 65536).
 */
const CHUNK = 64 * 1024;
const LOCK_POLL_MS = 50;

/**
 * The value stored in NODES; its path is the key, not a field. `size` decides where the file ends:
 * stored chunks may be short or missing, and readers fill the difference with zeros. The root "/"
 * has no node of its own.
 */
interface Node {
  readonly parent: string;
  readonly name: string;
  readonly kind: 'file' | 'directory';
  readonly size: number;
}

type Store = typeof NODES | typeof CHUNKS;

/** One transaction's requests as promises; awaiting only these keeps the transaction alive. */
class Tx {
  constructor(readonly t: IDBTransaction) {}

  node(path: string): Promise<Node | undefined> {
    return request(this.t.objectStore(NODES).get(path) as IDBRequest<Node | undefined>);
  }

  /**
   * The request is not awaited: if the put fails, the transaction aborts and `transact` rejects.
   * The same holds for the other puts and deletes here.
   */
  putNode(path: string, node: Node): void {
    this.t.objectStore(NODES).put(node, path);
  }

  deleteNode(path: string): void {
    this.t.objectStore(NODES).delete(path);
  }

  children(dir: string): Promise<Node[]> {
    return request(this.t.objectStore(NODES).index('parent').getAll(dir) as IDBRequest<Node[]>);
  }

  chunk(path: string, index: number): Promise<Uint8Array | undefined> {
    return request(this.t.objectStore(CHUNKS).get([path, index]) as IDBRequest<Uint8Array | undefined>);
  }

  putChunk(path: string, index: number, data: Uint8Array): void {
    this.t.objectStore(CHUNKS).put(data, [path, index]);
  }

  /** Chunks of `path` from index `from` on, in index order. */
  chunks(path: string, from = 0): Promise<{ index: number; data: Uint8Array }[]> {
    const store = this.t.objectStore(CHUNKS);
    // Array keys compare element by element, so the range holds chunks of exactly this path: "/a"
    // does not take in "/a/b". Infinity is a valid key above any chunk index.
    const range = IDBKeyRange.bound([path, from], [path, Infinity]);
    // Both requests cover one range in one transaction and answer in key order, so the i-th key
    // belongs to the i-th value.
    return Promise.all([
      request(store.getAllKeys(range) as unknown as IDBRequest<[string, number][]>),
      request(store.getAll(range) as IDBRequest<Uint8Array[]>),
    ]).then(([keys, values]) => keys.map(([, index], i) => ({ index, data: values[i] as Uint8Array })));
  }

  deleteChunks(path: string, from = 0): void {
    this.t.objectStore(CHUNKS).delete(IDBKeyRange.bound([path, from], [path, Infinity]));
  }
}

export class IdbFileSystem implements FileSystem {
  private readonly db: Promise<IDBDatabase>;
  private readonly listings = new WatchedListings();
  /**
   * One entry for each path this instance has open, holding the path's Web Lock for as long as the
   * entry stands.
   */
  private readonly openFiles = new Map<string, OpenFile>();
  /**
   * Releases of the locks given out by `lock` and not yet let go, so that `terminate` can end
   * them.
   */
  private readonly heldLocks = new Set<() => void>();
  /**
   * The end of the queue of operations: `run` chains each new one onto it. It never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  /** `name` is the database; tests give each root one of its own. */
  constructor(readonly name: string = IDB_DOCUMENTS) {
    this.db = openDatabase(name);
    // Keeps a failed open from surfacing as an unhandled rejection; `this.db` stays rejected, so
    // operations that await it still report the failure.
    this.db.catch(() => undefined);
  }

  /** Closes the database and lets go of every lock and open file of this instance. */
  async terminate(): Promise<void> {
    // Set first, so operations still waiting in the queue fail with 'closed' when their turn
    // comes.
    this.closed = true;
    for (const path of [...this.openFiles.keys()]) this.evict(path);
    for (const release of this.heldLocks) release();
    this.heldLocks.clear();
    // Closing lets transactions already started finish. When the database never opened there is
    // nothing to close.
    (await this.db.catch(() => null))?.close();
  }

  /** Empties the whole file system in one transaction. */
  async clearAll(): Promise<void> {
    await this.run('readwrite', async (tx) => {
      tx.t.objectStore(NODES).clear();
      tx.t.objectStore(CHUNKS).clear();
    });
    for (const path of [...this.openFiles.keys()]) this.evict(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Called only for its checks: a malformed path or "/" is refused before any transaction
    // starts.
    splitPath(path);
    return this.run('readonly', async (tx) => readContent(tx, path, await fileNode(tx, path)));
  }

  async readBlob(path: string): Promise<Blob> {
    splitPath(path);
    return this.run('readonly', async (tx) => {
      const node = await fileNode(tx, path);
      const parts: Uint8Array<ArrayBuffer>[] = [];
      // `at` is how far the parts reach so far. With a size of 200000 and only chunks 0 and 2
      // stored, both full, the parts are 65536 bytes, 65536 zeros, 65536 bytes, and then 3392
      // zeros for the tail.
      let at = 0;
      for (const { index, data } of await tx.chunks(path)) {
        const start = index * CHUNK;
        if (start >= node.size) break;
        // A chunk never written (a gap left by a write past the end) reads as zeros.
        if (start > at) parts.push(new Uint8Array(start - at));
        const part = data.subarray(0, Math.min(data.length, node.size - start));
        parts.push(part as Uint8Array<ArrayBuffer>);
        at = start + part.length;
      }
      if (at < node.size) parts.push(new Uint8Array(node.size - at));
      return new Blob(parts);
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { dir, name } = splitPath(path);
    // Copied before the first await, so the caller may reuse its buffer while this waits in the
    // queue.
    const copy = data.slice();
    await this.changing([path], 'readwrite', async (tx) => {
      await parentDirectory(tx, dir, path);
      const node = await tx.node(path);
      if (node?.kind === 'directory') throw mixedUp(path);
      // The old chunks go first: a longer old file would otherwise leave chunks behind, and
      // `putContent` relies on finding nothing to keep.
      tx.deleteChunks(path);
      putContent(tx, path, copy, 0);
      tx.putNode(path, { parent: dir, name, kind: 'file', size: copy.length });
    });
    this.listings.set(path, true);
  }

  async open(path: string): Promise<WritableFile> {
    const { dir, name } = splitPath(path);
    let open = this.openFiles.get(path);
    if (!open) {
      // The first open of a path takes a lock that keeps out other tabs and instances on the same
      // database; it fails with StoreLockedError after about three seconds. Later opens here share
      // it until the last file closes.
      const release = await this.webLock(`open:${path}`, path, 3000);
      try {
        await this.changing([path], 'readwrite', async (tx) => {
          await parentDirectory(tx, dir, path);
          const node = await tx.node(path);
          if (node?.kind === 'directory') throw mixedUp(path);
          // An existing file keeps its content and size; only a missing one gets an empty node.
          if (!node) tx.putNode(path, { parent: dir, name, kind: 'file', size: 0 });
        });
      } catch (e) {
        // Without this, a failed open would leave the path locked with no file whose closing could
        // free it.
        release();
        throw e;
      }
      // Another open of the same path may have finished while this one waited.
      open = this.openFiles.get(path);
      if (open) release();
      else this.openFiles.set(path, (open = { release, files: new Set() }));
    }
    // Nothing is awaited between finding the entry and adding the file, so the entry cannot be
    // closed or evicted in between.
    const file = new IdbWritableFile(path, this);
    open.files.add(file);
    this.listings.set(path, true);
    return file;
  }

  async size(path: string): Promise<number> {
    splitPath(path);
    return this.run('readonly', async (tx) => (await fileNode(tx, path)).size);
  }

  async rename(from: string, to: string): Promise<void> {
    splitPath(from);
    const target = splitPath(to);
    await this.changing([from, to], 'readwrite', async (tx) => {
      // False means `from` and `to` are one path. Going on would delete the file itself, so the
      // transaction then only checks that it exists.
      if (!(await copyFile(tx, from, to, target))) return;
      tx.deleteChunks(from);
      tx.deleteNode(from);
    });
    // Done only after the commit, so a failed rename leaves open files usable. It also applies
    // when both paths are the same.
    this.evict(from);
    this.evict(to);
    if (from === to) return;
    this.listings.set(from, false);
    this.listings.set(to, true);
  }

  async copy(from: string, to: string): Promise<void> {
    splitPath(from);
    const target = splitPath(to);
    // Only `to` changes, so only its listing needs asking again on failure. Files open on `to`
    // stay open and carry on with the copied content, since each call looks the node up by path.
    await this.changing([to], 'readwrite', async (tx) => {
      await copyFile(tx, from, to, target);
    });
    this.listings.set(to, true);
  }

  async delete(path: string): Promise<void> {
    splitPath(path);
    await this.changing([path], 'readwrite', async (tx) => {
      // Called for its checks: a missing file or a directory fails here, before anything is
      // deleted.
      await fileNode(tx, path);
      tx.deleteChunks(path);
      tx.deleteNode(path);
    });
    this.evict(path);
    this.listings.set(path, false);
  }

  async exists(path: string): Promise<boolean> {
    const chain = pathChain(path);
    return this.run('readonly', async (tx) => {
      // Walks down from the top: "/a/b" needs "/a" to be there and not to be a file. "/" has an
      // empty chain and so exists.
      for (const [i, at] of chain.entries()) {
        const node = await tx.node(at);
        if (!node) return false;
        if (node.kind === 'file' && i < chain.length - 1) return false;
      }
      return true;
    });
  }

  existsSync(path: string): boolean {
    return this.listings.has(path);
  }

  async watchDirectory(dir: string): Promise<void> {
    validatePath(dir);
    // Must come before `list`, which fails on a missing directory.
    await this.mkdirp(dir);
    const entries = await this.list(dir);
    this.listings.watch(
      dir,
      entries.map((e) => e.name),
    );
  }

  async mkdirp(path: string): Promise<void> {
    const chain = pathChain(path);
    await this.run('readwrite', async (tx) => {
      // Parents come before children. A file in the way aborts the transaction, which also takes
      // back the directories made earlier in this loop.
      for (const at of chain) {
        const node = await tx.node(at);
        if (node?.kind === 'file') throw mixedUp(at);
        if (!node) tx.putNode(at, { parent: splitPath(at).dir, name: splitPath(at).name, kind: 'directory', size: 0 });
      }
    });
    this.listings.madeDirectories(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    validatePath(path);
    return this.run('readonly', async (tx) => {
      // The root has no node to look up, so it is listed without this check.
      if (path !== '/') {
        const node = await tx.node(path);
        if (!node) throw await missingOrMixedUp(tx, path);
        if (node.kind !== 'directory') throw mixedUp(path);
      }
      const children = await tx.children(path);
      return sortEntries(children.map((c) => ({ name: c.name, kind: c.kind })));
    });
  }

  async lock(path: string, retryMs = 3000): Promise<FileLock> {
    const { dir, name } = splitPath(path);
    // Asked before waiting, so a missing directory fails at once and not after `retryMs`. It is
    // checked again below, because things may change during the wait.
    await this.run('readonly', (tx) => parentDirectory(tx, dir, path));
    // The "lock:" and "open:" names differ, so holding a lock on a path does not stop anyone from
    // opening that path as a file.
    const release = await this.webLock(`lock:${path}`, path, retryMs);
    try {
      await this.changing([path], 'readwrite', async (tx) => {
        await parentDirectory(tx, dir, path);
        if ((await tx.node(path))?.kind === 'directory') throw mixedUp(path);
        // Taking the lock empties the file, whatever it held before.
        tx.deleteChunks(path);
        tx.putNode(path, { parent: dir, name, kind: 'file', size: 0 });
      });
    } catch (e) {
      release();
      throw e;
    }
    this.listings.set(path, true);
    this.heldLocks.add(release);
    return {
      path,
      release: async () => {
        // `delete` answers true only the first time, so a second release, or one after
        // `terminate`, does nothing.
        if (this.heldLocks.delete(release)) release();
      },
    };
  }

  // The WritableFile side: each call one transaction, in call order.

  /** @internal */
  appendTo(path: string, data: Uint8Array): Promise<number> {
    const copy = data.slice();
    // The size is read inside the transaction, so appends made without awaiting each other line
    // up: on a file of 100 bytes, two appends of 10 return 100 and 110. An empty append just
    // returns the size.
    return this.fileRun(path, async (tx, node) => {
      if (copy.length > 0) {
        await mergeContent(tx, path, copy, node.size);
        tx.putNode(path, { ...node, size: node.size + copy.length });
      }
      return node.size;
    });
  }

  /** @internal */
  writeTo(path: string, data: Uint8Array, offset: number): Promise<void> {
    const copy = data.slice();
    return this.fileRun(path, async (tx, node) => {
      // An empty write past the end does not grow the file.
      if (copy.length === 0) return;
      // Bytes left from before a shrink must not show in the gap.
      if (offset > node.size) await cutAt(tx, path, node.size);
      await mergeContent(tx, path, copy, offset);
      // Writing inside the file keeps its size: with 100 bytes, 10 bytes at 20 leave 100, while 10
      // bytes at 95 give 105.
      tx.putNode(path, { ...node, size: Math.max(node.size, offset + copy.length) });
    });
  }

  /** @internal */
  truncateTo(path: string, size: number): Promise<void> {
    return this.fileRun(path, async (tx, node) => {
      // When growing, this clears anything stored past the old end, and then only the node's size
      // changes. Going from 100 to 200000 bytes stores no new chunk; the added bytes read as
      // zeros.
      await cutAt(tx, path, Math.min(size, node.size));
      tx.putNode(path, { ...node, size });
    });
  }

  /** @internal */
  sizeOf(path: string): Promise<number> {
    // Goes through the queue like the writes, so the answer includes writes called earlier and not
    // yet awaited.
    return this.fileRun(path, async (_tx, node) => node.size);
  }

  /** @internal */
  isOpen(path: string, file: IdbWritableFile): boolean {
    return this.openFiles.get(path)?.files.has(file) ?? false;
  }

  /** @internal */
  closeFile(path: string, file: IdbWritableFile): void {
    const open = this.openFiles.get(path);
    // A file that is not in the set was already closed or evicted. Stopping there keeps a second
    // close from releasing the lock of a newer open of the same path.
    if (!open?.files.delete(file) || open.files.size > 0) return;
    this.openFiles.delete(path);
    open.release();
  }

  private fileRun<T>(path: string, body: (tx: Tx, node: Node) => Promise<T>): Promise<T> {
    return this.run('readwrite', async (tx) => {
      // The node is read afresh for each call, so no size is cached that another operation could
      // make stale. It also catches a file that vanished while the call was queued.
      const node = await tx.node(path);
      if (node?.kind !== 'file') throw new FileSystemError('closed', `${path} is no longer open: it is gone`);
      return body(tx, node);
    });
  }

  /** Closes this instance's WritableFiles on `path`. */
  private evict(path: string): void {
    const open = this.openFiles.get(path);
    if (!open) return;
    // The entry goes before the lock does, so files that were open here fail in `isOpen` from now
    // on. Calls already queued still run.
    this.openFiles.delete(path);
    open.files.clear();
    open.release();
  }

  /** Runs a changing transaction; when it fails, watched listings are asked again for `paths`. */
  private async changing<T>(paths: string[], mode: IDBTransactionMode, body: (tx: Tx) => Promise<T>): Promise<T> {
    try {
      return await this.run(mode, body);
    } catch (e) {
      // A failure may mean the listing no longer matches the database, for instance after a change
      // made in another tab. If the new question fails too, the listing stays as it was; the
      // caller gets the first error either way.
      for (const path of paths.filter((p) => this.listings.covers(p))) {
        const exists = await this.exists(path).catch(() => null);
        if (exists !== null) this.listings.set(path, exists);
      }
      throw e;
    }
  }

  /** One transaction over both stores, after every earlier one; settles once it has committed. */
  private run<T>(mode: IDBTransactionMode, body: (tx: Tx) => Promise<T>): Promise<T> {
    // A body must not call `run`, or a method built on it: the inner call would queue behind the
    // outer one, whose transaction would meanwhile run out of requests and end without an answer.
    const result = this.tail.then(async () => {
      // Checked when the operation's turn comes, not when it was called.
      if (this.closed) throw new FileSystemError('closed', 'The file system was shut down');
      const db = await this.db;
      return transact(db, [NODES, CHUNKS], mode, body);
    });
    // One failed operation must not block those after it; its own caller still gets the failure
    // through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** An exclusive Web Lock of this database, tried until `retryMs` is up; the function lets it go. */
  private async webLock(what: string, path: string, retryMs: number): Promise<() => void> {
    // The database name is part of the lock name, so instances on different databases do not block
    // each other: "documents:open:/a.txt".
    const name = `${this.name}:${what}`;
    // Zero or a negative `retryMs` still gives one attempt.
    const deadline = Date.now() + Math.max(0, retryMs);
    for (;;) {
      const release = await tryWebLock(name);
      if (release) return release;
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreLockedError(path);
      // The last wait is cut to the time left and is followed by a final try: 120 ms gives waits
      // of about 50, 50 and 20.
      await new Promise((resolve) => setTimeout(resolve, Math.min(LOCK_POLL_MS, left)));
    }
  }
}

/**
 * One Web Lock shared by the files open on a path. It is released when the last of them closes, or
 * when the path is evicted.
 */
interface OpenFile {
  readonly release: () => void;
  readonly files: Set<IdbWritableFile>;
}

class IdbWritableFile implements WritableFile {
  constructor(
    readonly path: string,
    private readonly fs: IdbFileSystem,
  ) {}

  async write(data: Uint8Array, offset: number): Promise<void> {
    checkPosition(offset, 'offset');
    return this.live(() => this.fs.writeTo(this.path, data, offset));
  }

  async append(data: Uint8Array): Promise<number> {
    return this.live(() => this.fs.appendTo(this.path, data));
  }

  async truncate(size: number): Promise<void> {
    checkPosition(size, 'size');
    return this.live(() => this.fs.truncateTo(this.path, size));
  }

  /** Each write was durable when it returned. */
  async flush(): Promise<void> {
    return this.live(async () => undefined);
  }

  async size(): Promise<number> {
    return this.live(() => this.fs.sizeOf(this.path));
  }

  async close(): Promise<void> {
    // Does not wait for calls already queued; they still run afterwards. Closing twice does
    // nothing.
    this.fs.closeFile(this.path, this);
  }

  private async live<T>(call: () => Promise<T>): Promise<T> {
    // Checked at the moment of the call, before anything is queued.
    if (!this.fs.isOpen(this.path, this)) {
      throw new FileSystemError('closed', `${this.path} is no longer open: it was closed, renamed or deleted`);
    }
    return call();
  }
}

/** The Web Lock `name` if no one holds it, as the function that lets it go; else null. */
function tryWebLock(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        // With `ifAvailable` the browser does not wait: it calls back with null when the lock is
        // taken.
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The browser holds the lock until the promise returned here settles, so the function
        // handed out resolves it to let go.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

async function openDatabase(name: string): Promise<IDBDatabase> {
  try {
    return await openDocumentsDatabase(name);
  } catch (e) {
    throw ioError(e, name);
  }
}

function transact<T>(
  db: IDBDatabase,
  stores: Store[],
  mode: IDBTransactionMode,
  body: (tx: Tx) => Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let t: IDBTransaction;
    try {
      // 'strict' asks the browser to report completion only once the data has been written to
      // disk. The call itself throws when the connection is already closed.
      t = db.transaction(stores, mode, { durability: 'strict' });
    } catch (e) {
      reject(ioError(e, db.name));
      return;
    }
    // What the body came to, kept until the transaction ends, so that a caller never gets a value
    // whose changes were not committed.
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
    t.oncomplete = () => {
      if (outcome?.ok) resolve(outcome.value);
      else reject(outcome?.error ?? new FileSystemError('io', 'The transaction ended without an answer'));
    };
    // The body's own error wins over the abort it caused. Otherwise the transaction failed by
    // itself, perhaps while committing, and its error is reported.
    t.onabort = () => reject(outcome && !outcome.ok ? outcome.error : ioError(t.error, db.name));
    body(new Tx(t)).then(
      (value) => {
        outcome = { ok: true, value };
      },
      (error: unknown) => {
        outcome = { ok: false, error: error instanceof FileSystemError ? error : ioError(error, db.name) };
        try {
          // Undoes whatever the body had already put or deleted; without it those changes would be
          // committed.
          t.abort();
        } catch {
          // Already finished.
        }
      },
    );
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Code awaiting this resumes while the transaction is still active, which lets a body make its
    // next request.
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The file node at `path`: missing gives FileNotFoundError, a directory (or a file as its parent) an io error. */
async function fileNode(tx: Tx, path: string): Promise<Node> {
  const node = await tx.node(path);
  if (!node) throw await missingOrMixedUp(tx, path);
  if (node.kind !== 'file') throw mixedUp(path);
  return node;
}

/** Puts the file at `from` at `to` too, over any file there; false when they are one path, which it leaves alone. */
async function copyFile(tx: Tx, from: string, to: string, target: { dir: string; name: string }): Promise<boolean> {
  // Checked before comparing the paths, so a missing file fails even when both are the same.
  const source = await fileNode(tx, from);
  if (from === to) return false;
  await parentDirectory(tx, target.dir, to);
  if ((await tx.node(to))?.kind === 'directory') throw mixedUp(to);
  const chunks = await tx.chunks(from);
  // A longer file at `to` would otherwise keep its last chunks.
  tx.deleteChunks(to);
  for (const { index, data } of chunks) tx.putChunk(to, index, data);
  tx.putNode(to, { ...source, parent: target.dir, name: target.name });
  return true;
}

/** Fails unless `dir` is a directory: missing gives FileNotFoundError naming `path`, a file an io error. */
async function parentDirectory(tx: Tx, dir: string, path: string): Promise<void> {
  if (dir === '/') return;
  const node = await tx.node(dir);
  if (!node) throw await missingOrMixedUp(tx, path);
  if (node.kind !== 'directory') throw mixedUp(path);
}

/** Why `path` is not there: a file where one of its directories should be, or plain absence. */
async function missingOrMixedUp(tx: Tx, path: string): Promise<FileSystemError> {
  // Looks at the directories above `path`, from the top. For "/a/b/c" these are "/a" and "/a/b";
  // the first one missing settles it as plain absence. The error is returned, so callers throw it
  // themselves.
  for (const dir of pathChain(path).slice(0, -1)) {
    const node = await tx.node(dir);
    if (!node) break;
    if (node.kind === 'file') return mixedUp(path);
  }
  return new FileNotFoundError(path);
}

function mixedUp(path: string): FileSystemError {
  return new FileSystemError('io', `A file and a directory are mixed up at ${path}`);
}

async function readContent(tx: Tx, path: string, node: Node): Promise<Uint8Array> {
  // Starts as zeros, so missing chunks and short ones need no filling in.
  const out = new Uint8Array(node.size);
  for (const { index, data } of await tx.chunks(path)) {
    const at = index * CHUNK;
    if (at >= node.size) break;
    out.set(data.subarray(0, node.size - at), at);
  }
  return out;
}

/** Puts `data` at `offset` over chunks that hold nothing yet. */
function putContent(tx: Tx, path: string, data: Uint8Array, offset: number): void {
  for (let at = 0; at < data.length;) {
    const index = Math.floor((offset + at) / CHUNK);
    const within = (offset + at) % CHUNK;
    const n = Math.min(CHUNK - within, data.length - at);
    // The last chunk is stored only as long as its data: 70000 bytes from offset 0 become chunks
    // of 65536 and 4464. Empty data stores none.
    const chunk = new Uint8Array(within + n);
    chunk.set(data.subarray(at, at + n), within);
    tx.putChunk(path, index, chunk);
    at += n;
  }
}

/** Writes `data` at `offset`, keeping what the chunks it touches hold around it. */
async function mergeContent(tx: Tx, path: string, data: Uint8Array, offset: number): Promise<void> {
  const first = Math.floor(offset / CHUNK);
  const last = Math.floor((offset + data.length - 1) / CHUNK);
  // Only the first and last chunks can be partly covered, so only they are read; those between are
  // replaced whole. `data` must not be empty, which the callers check.
  const [head, tail] = await Promise.all([tx.chunk(path, first), last === first ? undefined : tx.chunk(path, last)]);
  for (let index = first; index <= last; index++) {
    // `start` and `end` are file offsets within this chunk. For 10 bytes at 65530, chunk 0 takes 6
    // bytes at 65530 and chunk 1 takes the other 4 at 0.
    const start = Math.max(offset, index * CHUNK);
    const end = Math.min(offset + data.length, (index + 1) * CHUNK);
    const old = index === first ? head : index === last ? tail : undefined;
    // As long as the old chunk or the new end, whichever is further, so old bytes after the data
    // survive. A gap between the old end and the data stays zero.
    const chunk = new Uint8Array(Math.max(old?.length ?? 0, end - index * CHUNK));
    if (old) chunk.set(old);
    chunk.set(data.subarray(start - offset, end - offset), start - index * CHUNK);
    tx.putChunk(path, index, chunk);
  }
}

/** Drops every stored byte from `size` on. */
async function cutAt(tx: Tx, path: string, size: number): Promise<void> {
  const index = Math.floor(size / CHUNK);
  const within = size % CHUNK;
  // For size 70000, chunks from 2 on go and chunk 1 is cut to 4464 bytes below. For 65536, chunks
  // from 1 on go and nothing needs cutting.
  tx.deleteChunks(path, within === 0 ? index : index + 1);
  if (within === 0) return;
  const chunk = await tx.chunk(path, index);
  // A chunk that already ends at or before the cut is left alone.
  if (chunk && chunk.length > within) tx.putChunk(path, index, chunk.slice(0, within));
}

function ioError(e: unknown, what: string): FileSystemError {
  // Keeps the code and class of an error that is already one of ours.
  if (e instanceof FileSystemError) return e;
  if (e instanceof DOMException && e.name === 'QuotaExceededError') {
    return new FileSystemError('io', `Storage is full: cannot write ${what}`);
  }
  return new FileSystemError('io', `${what}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
}
