/*
 * Runs the shared conformance suite against the Node file system, then checks on real temporary
 * directories what needs a disk or a second process. The lock tests start a child that takes a
 * lock in the same root and prints one line with its result, which the test awaits before going
 * on. Each test in the second group makes its own root, and the children and the directory are
 * cleared away after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemConformance } from '../../../tests/file_system_conformance.ts';
import { nodeTarget } from '../../../tests/node_fs_target.ts';
import { StoreLockedError } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';

describe('NodeFileSystem', () => {
  fileSystemConformance({ describe, test: it }, nodeTarget());
});

describe('NodeFileSystem on real files', () => {
  let root: string;
  const children: ChildProcess[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test starts with no
    // children. They are killed before the directory is removed.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    if (root) await rm(root, { recursive: true, force: true });
  });

  async function freshRoot(): Promise<NodeFileSystem> {
    root = await mkdtemp(join(tmpdir(), 'tavesse-fs-'));
    return new NodeFileSystem(root);
  }

  it('"/" is the root directory and nothing lands outside it', async () => {
    const fs = await freshRoot();
    await fs.mkdirp('/photos');
    await fs.writeFile('/photos/a.png', Uint8Array.of(1, 2));
    expect(new Uint8Array(await readFile(join(root, 'photos', 'a.png')))).toEqual(Uint8Array.of(1, 2));
    await expect(fs.writeFile('/../escape', Uint8Array.of(1))).rejects.toMatchObject({ code: 'bad-path' });
  });

  const holder = fileURLToPath(new URL('../../../tests/fixtures/lock_holder.ts', import.meta.url));

  /** A child process running the lock holder; resolves with its first line of output. */
  function holdInChild(path: string, retryMs = 0): { child: ChildProcess; said: Promise<string> } {
    const child = spawn(process.execPath, ['--import', 'tsx', holder, root, path, String(retryMs)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Registered at once, so the child is killed even when the test fails before it ends.
    children.push(child);
    const said = new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output may arrive in pieces, so they are gathered until the first line is whole.
        if (out.includes('\n')) resolve(out.split('\n')[0] ?? '');
      });
      // Once the line has been read this rejection has no effect; before that it spares the test
      // from waiting until it times out.
      child.on('exit', (code) => reject(new Error(`lock holder exited (${code}) before saying anything`)));
    });
    return { child, said };
  }

  function exited(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
      // A child that has already ended emits no further `exit`, so waiting for the event alone
      // could hang.
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  }

  it('a lock held by another process shuts this one out, and a killed holder leaves it free', async () => {
    const fs = await freshRoot();
    const { child, said } = holdInChild('/s.lock');
    expect(await said).toBe('held');
    await expect(fs.lock('/s.lock', 200)).rejects.toBeInstanceOf(StoreLockedError);
    child.kill('SIGKILL');
    // The next `lock` has no retry time, so the holder's process must be gone before it looks.
    await exited(child);
    const lock = await fs.lock('/s.lock', 0);
    await lock.release();
  });

  it('a lock held here shuts out another process until it is released', async () => {
    const fs = await freshRoot();
    const lock = await fs.lock('/s.lock');
    expect(await holdInChild('/s.lock', 0).said).toBe('StoreLockedError');
    const waiter = holdInChild('/s.lock', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await lock.release();
    expect(await waiter.said).toBe('held');
    waiter.child.stdin?.end();
    await exited(waiter.child);
    await (await fs.lock('/s.lock', 0)).release();
  });

  // Each record fails a different check: a pid that should not be running, our own pid with a
  // token this process does not hold, a start time that does not match, and a boot id other than
  // the current one.
  it.each([
    ['a pid that no longer runs', { pid: 2 ** 22 + 17, start: null, boot: null, token: 'old' }],
    ['this pid, from an earlier process', { pid: process.pid, start: null, boot: null, token: 'not-ours' }],
    ['a pid now used by a process started later', { pid: process.ppid, start: '1', boot: null, token: 'x' }],
    ['an earlier boot', { pid: 1, start: null, boot: 'another-boot', token: 'x' }],
  ])('a lock file left by %s is taken over', async (_label, record) => {
    const fs = await freshRoot();
    await writeFile(join(root, 's.lock'), JSON.stringify(record));
    // Zero retry time still suffices, because a stale record is moved away and the lock tried
    // again before the deadline is looked at.
    const lock = await fs.lock('/s.lock', 0);
    expect(await readFile(join(root, 's.lock'), 'utf8')).toContain(`"pid":${process.pid}`);
    await lock.release();
    // Releasing empties the lock file but leaves it in place.
    expect(await readFile(join(root, 's.lock'), 'utf8')).toBe('');
  });
});
