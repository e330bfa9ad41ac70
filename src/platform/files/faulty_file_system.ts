// A FileSystem over another one that lets storage fail on cue, for tests of
// what callers do then: an operation that fails, a write cut short after some
// of its bytes landed, a write that lands damaged without a word, and a crash
// that loses whatever was not flushed.
//
// Crash model: file data is durable once flushed (`flush`, `writeFile`,
// `copy`); creating, renaming and deleting files are durable at once. So a
// rename carries the renamed file's last flushed bytes to the new name, and a
// file that was created but never flushed comes back empty.
import {
  FileNotFoundError,
  FileSystemError,
  type DirEntry,
  type FileLock,
  type FileSystem,
  type WritableFile,
} from './file_system.ts';

export type FsOperation =
  | 'readFile'
  | 'readBlob'
  | 'writeFile'
  | 'open'
  | 'size'
  | 'rename'
  | 'copy'
  | 'delete'
  | 'exists'
  | 'existsSync'
  | 'watchDirectory'
  | 'mkdirp'
  | 'list'
  | 'lock'
  | 'release'
  | 'write'
  | 'append'
  | 'truncate'
  | 'flush'
  | 'fileSize'
  | 'close';

const WRITES: readonly FsOperation[] = ['write', 'append', 'writeFile'];

export interface FaultFilter {
  /** Operation kinds that count; every kind when absent. */
  op?: FsOperation | readonly FsOperation[];
  /** Paths that count, exactly or by pattern; an operation on two paths counts when either matches. */
  path?: string | RegExp;
}

export interface FailRule extends FaultFilter {
  /** Which matching operation fails, counting from 1 when the rule is set. Default 1. */
  nth?: number;
  /** Fail that one and every matching operation after it, instead of that one only. */
  sticky?: boolean;
}

export interface CutRule extends FailRule {
  /** How many bytes of the write land before it fails. */
  after: number;
}

export class InjectedFaultError extends FileSystemError {
  override readonly name = 'InjectedFaultError';
  constructor(
    readonly op: FsOperation,
    readonly path: string,
    /** For a write cut short: the bytes that landed. */
    readonly written?: number,
  ) {
    super('injected', `Injected fault: ${op} ${path}${written === undefined ? '' : ` cut after ${written} bytes`}`);
  }
}

interface Rule {
  readonly filter: FaultFilter;
  readonly nth: number;
  readonly sticky: boolean;
  readonly after: number | null;
  seen: number;
}

export class FaultyFileSystem implements FileSystem {
  /** Every operation asked of this layer, in order, with its first path. */
  readonly operations: { op: FsOperation; path: string }[] = [];
  private rules: Rule[] = [];
  private corrupting: Rule[] = [];
  /** Last flushed content of each path changed since the last crash; null when it does not exist. */
  private durable = new Map<string, Uint8Array | null>();
  private readonly files = new Set<FaultyWritableFile>();
  private readonly locks = new Set<FaultyLock>();

  constructor(readonly inner: FileSystem) {}

  /** Makes matching operations fail with InjectedFaultError, before they reach the file system. */
  failOn(rule: FailRule = {}): void {
    this.rules.push(makeRule(rule, null));
  }

  /** Makes a matching write land only its first `after` bytes and then fail. */
  cutWrite(rule: CutRule): void {
    const ops = rule.op === undefined ? WRITES : typeof rule.op === 'string' ? [rule.op] : rule.op;
    const notWrites = ops.filter((op) => !WRITES.includes(op));
    if (notWrites.length > 0) throw new RangeError(`Only writes can be cut short, not ${notWrites.join(', ')}`);
    if (!Number.isSafeInteger(rule.after) || rule.after < 0) throw new RangeError(`Bad byte count: ${rule.after}`);
    this.rules.push(makeRule({ ...rule, op: ops }, rule.after));
  }

  /** Makes a matching `writeFile` store its data with one byte changed and succeed, as failing storage can. */
  corruptWrite(rule: FailRule = {}): void {
    this.corrupting.push(makeRule({ ...rule, op: 'writeFile' }, null));
  }

  clearFaults(): void {
    this.rules = [];
    this.corrupting = [];
  }

  /**
   * Loses everything that was not flushed, as a power cut would: open files
   * and locks of this layer end, and each changed file gets back its last
   * flushed content. Call it with no operation under way; the layer then
   * works on as a new process would.
   */
  async crash(): Promise<void> {
    const files = [...this.files];
    const locks = [...this.locks];
    const durable = [...this.durable];
    this.files.clear();
    this.locks.clear();
    this.durable = new Map();
    for (const file of files) file.crashed = true;
    await Promise.all(files.map((f) => f.inner.close().catch(() => undefined)));
    await Promise.all(locks.map((l) => l.inner.release().catch(() => undefined)));
    for (const [path, content] of durable) {
      if (content !== null) await this.inner.writeFile(path, content);
      else if (await this.inner.exists(path)) await this.inner.delete(path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.before('readFile', [path]);
    return this.inner.readFile(path);
  }

  async readBlob(path: string): Promise<Blob> {
    this.before('readBlob', [path]);
    return this.inner.readBlob(path);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const cut = this.before('writeFile', [path], data.length);
    await this.remember(path);
    if (cut !== null) {
      await this.inner.writeFile(path, data.subarray(0, cut));
      throw new InjectedFaultError('writeFile', path, cut);
    }
    const stored = this.damaged(path, data);
    await this.inner.writeFile(path, stored);
    this.durable.set(path, stored.slice());
  }

  /** `data`, or a copy with its middle byte flipped when a corruption rule fires for this write. */
  private damaged(path: string, data: Uint8Array): Uint8Array {
    let fired: Rule | null = null;
    for (const rule of this.corrupting) {
      if (!matches(rule.filter, 'writeFile', [path])) continue;
      rule.seen++;
      if (!fired && (rule.seen === rule.nth || (rule.sticky && rule.seen > rule.nth))) fired = rule;
    }
    if (!fired || data.length === 0) return data;
    if (!fired.sticky) this.corrupting = this.corrupting.filter((r) => r !== fired);
    const copy = data.slice();
    const at = copy.length >> 1;
    copy[at] = copy[at]! ^ 0xff;
    return copy;
  }

  async open(path: string): Promise<WritableFile> {
    this.before('open', [path]);
    await this.remember(path);
    const file = new FaultyWritableFile(path, await this.inner.open(path), this);
    if (this.durable.get(path) === null) this.durable.set(path, new Uint8Array(0));
    this.files.add(file);
    return file;
  }

  async size(path: string): Promise<number> {
    this.before('size', [path]);
    return this.inner.size(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.before('rename', [from, to]);
    await this.remember(from);
    await this.inner.rename(from, to);
    if (from === to) return;
    this.durable.set(to, this.durable.get(from) ?? null);
    this.durable.set(from, null);
  }

  async copy(from: string, to: string): Promise<void> {
    this.before('copy', [from, to]);
    await this.remember(to);
    await this.inner.copy(from, to);
    this.durable.set(to, await this.inner.readFile(to));
  }

  async delete(path: string): Promise<void> {
    this.before('delete', [path]);
    await this.inner.delete(path);
    this.durable.set(path, null);
  }

  async exists(path: string): Promise<boolean> {
    this.before('exists', [path]);
    return this.inner.exists(path);
  }

  existsSync(path: string): boolean {
    this.before('existsSync', [path]);
    return this.inner.existsSync(path);
  }

  async watchDirectory(dir: string): Promise<void> {
    this.before('watchDirectory', [dir]);
    return this.inner.watchDirectory(dir);
  }

  async mkdirp(path: string): Promise<void> {
    this.before('mkdirp', [path]);
    return this.inner.mkdirp(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    this.before('list', [path]);
    return this.inner.list(path);
  }

  async lock(path: string, retryMs?: number): Promise<FileLock> {
    this.before('lock', [path]);
    const lock = new FaultyLock(await this.inner.lock(path, retryMs), this);
    this.locks.add(lock);
    return lock;
  }

  /**
   * Logs the operation and applies the rules: throws for a failure, returns
   * how many bytes may land for a write to cut short, and null otherwise.
   */
  before(op: FsOperation, paths: string[], length?: number): number | null {
    this.operations.push({ op, path: paths[0] ?? '' });
    let fired: Rule | null = null;
    for (const rule of this.rules) {
      if (!matches(rule.filter, op, paths)) continue;
      rule.seen++;
      if (!fired && (rule.seen === rule.nth || (rule.sticky && rule.seen > rule.nth))) fired = rule;
    }
    if (!fired) return null;
    if (!fired.sticky) this.rules = this.rules.filter((r) => r !== fired);
    if (fired.after === null || length === undefined) throw new InjectedFaultError(op, paths[0] ?? '');
    return Math.min(fired.after, length);
  }

  /** The content `path` would come back with after a crash, noted before its first change. */
  private async remember(path: string): Promise<void> {
    if (this.durable.has(path)) return;
    let content: Uint8Array | null;
    try {
      content = await this.inner.readFile(path);
    } catch (e) {
      if (!(e instanceof FileNotFoundError)) return;
      content = null;
    }
    if (!this.durable.has(path)) this.durable.set(path, content);
  }

  /** Everything written to `path` so far is durable now. */
  async flushed(path: string): Promise<void> {
    this.durable.set(path, await this.inner.readFile(path));
  }

  forget(file: FaultyWritableFile): void {
    this.files.delete(file);
  }

  forgetLock(lock: FaultyLock): void {
    this.locks.delete(lock);
  }
}

class FaultyWritableFile implements WritableFile {
  crashed = false;

  constructor(
    readonly path: string,
    readonly inner: WritableFile,
    private readonly owner: FaultyFileSystem,
  ) {}

  async write(data: Uint8Array, offset: number): Promise<void> {
    const cut = this.before('write', data.length);
    if (cut === null) return this.inner.write(data, offset);
    await this.inner.write(data.subarray(0, cut), offset);
    throw new InjectedFaultError('write', this.path, cut);
  }

  async append(data: Uint8Array): Promise<number> {
    const cut = this.before('append', data.length);
    if (cut === null) return this.inner.append(data);
    await this.inner.append(data.subarray(0, cut));
    throw new InjectedFaultError('append', this.path, cut);
  }

  async truncate(size: number): Promise<void> {
    this.before('truncate');
    return this.inner.truncate(size);
  }

  async flush(): Promise<void> {
    this.before('flush');
    await this.inner.flush();
    await this.owner.flushed(this.path);
  }

  async size(): Promise<number> {
    this.before('fileSize');
    return this.inner.size();
  }

  async close(): Promise<void> {
    if (this.crashed) return;
    this.before('close');
    this.owner.forget(this);
    return this.inner.close();
  }

  private before(op: FsOperation, length?: number): number | null {
    if (this.crashed) throw new FileSystemError('closed', `${this.path} is no longer open: the process crashed`);
    return this.owner.before(op, [this.path], length);
  }
}

class FaultyLock implements FileLock {
  constructor(
    readonly inner: FileLock,
    private readonly owner: FaultyFileSystem,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  async release(): Promise<void> {
    this.owner.before('release', [this.path]);
    this.owner.forgetLock(this);
    return this.inner.release();
  }
}

function makeRule(rule: FailRule, after: number | null): Rule {
  const nth = rule.nth ?? 1;
  if (!Number.isSafeInteger(nth) || nth < 1) throw new RangeError(`Bad nth: ${nth}`);
  return { filter: { op: rule.op, path: rule.path }, nth, sticky: rule.sticky ?? false, after, seen: 0 };
}

function matches(filter: FaultFilter, op: FsOperation, paths: string[]): boolean {
  if (filter.op !== undefined && (typeof filter.op === 'string' ? filter.op !== op : !filter.op.includes(op))) {
    return false;
  }
  const { path } = filter;
  if (path === undefined) return true;
  return paths.some((p) => {
    if (typeof path === 'string') return p === path;
    path.lastIndex = 0;
    return path.test(p);
  });
}
