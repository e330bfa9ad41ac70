/*
 * Drives the fault-injecting layer over a real temporary directory: calls go through `fs`, while
 * `disk`, a NodeFileSystem on the same root, shows what landed without being logged or hit by a
 * rule. The conformance suite runs through the layer with no rules set; failing rules, cut writes
 * and crashes follow. Each test of the second suite gets a new directory and layer, so its rules,
 * counters and operation log start empty.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSystemConformance } from '../../../tests/file_system_conformance.ts';
import { nodeTarget } from '../../../tests/node_fs_target.ts';
import { FaultyFileSystem, InjectedFaultError, type FailRule } from './faulty_file_system.ts';
import { FileSystemError } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';

describe('FaultyFileSystem without faults', () => {
  fileSystemConformance(
    { describe, test: it },
    nodeTarget((fs) => new FaultyFileSystem(fs)),
  );
});

describe('FaultyFileSystem', () => {
  let root: string;
  let disk: NodeFileSystem;
  let fs: FaultyFileSystem;
  const bytes = (...values: number[]) => Uint8Array.from(values);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tavesse-faulty-'));
    disk = new NodeFileSystem(root);
    fs = new FaultyFileSystem(disk);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** Outcome of each of `count` appends of one byte: 'ok' or the error's code. */
  async function appendOutcomes(count: number): Promise<string[]> {
    // The caller has set its rule by now, so a rule that matches `open` would reject here instead
    // of showing up in the outcomes.
    const f = await fs.open('/log');
    const outcomes: string[] = [];
    for (let i = 0; i < count; i++) {
      // A rejection becomes its code, so the loop goes on and shows whether later appends recover.
      outcomes.push(
        await f.append(bytes(i)).then(
          () => 'ok',
          (e: FileSystemError) => e.code,
        ),
      );
    }
    await f.close();
    return outcomes;
  }

  it.each<[string, FailRule, string[]]>([
    ['the nth once', { op: 'append', nth: 2 }, ['ok', 'injected', 'ok', 'ok']],
    ['the nth and all after', { op: 'append', nth: 2, sticky: true }, ['ok', 'injected', 'injected', 'injected']],
    ['the first by default', { op: 'append' }, ['injected', 'ok', 'ok', 'ok']],
    ['nothing of another kind', { op: 'write' }, ['ok', 'ok', 'ok', 'ok']],
    ['nothing on another path', { path: '/other' }, ['ok', 'ok', 'ok', 'ok']],
  ])('failOn fails %s', async (_label, rule, expected) => {
    // Only matching operations count: with `nth: 2` on appends the `open` is skipped, so the
    // second append fails, not the first.
    fs.failOn(rule);
    expect(await appendOutcomes(4)).toEqual(expected);
  });

  it('a failed operation never reaches the disk and says what failed', async () => {
    await fs.writeFile('/s.kelm', bytes(1));
    // Sticky, so the rule outlives the failed `writeFile` and also stops the `delete`; `/a.png`
    // misses the pattern and goes through.
    fs.failOn({ op: ['writeFile', 'delete'], path: /\.kelm$/, sticky: true });
    await fs.writeFile('/a.png', bytes(2));
    const error = await fs.writeFile('/s.kelm', bytes(3)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InjectedFaultError);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'injected', op: 'writeFile', path: '/s.kelm' });
    await expect(fs.delete('/s.kelm')).rejects.toBeInstanceOf(InjectedFaultError);
    expect(await disk.readFile('/s.kelm')).toEqual(bytes(1));
    expect(await fs.readFile('/s.kelm')).toEqual(bytes(1));
    fs.clearFaults();
    await fs.delete('/s.kelm');
    // Failed operations are logged too, since logging comes before the rules are applied. The read
    // made through `disk` is absent.
    expect(fs.operations.map((o) => o.op)).toEqual([
      'writeFile',
      'writeFile',
      'writeFile',
      'delete',
      'readFile',
      'delete',
    ]);
  });

  // Two of five bytes land on 1, 2, 3, 4: at offset 1 they overwrite 2 and 3, an append puts them
  // after the 4, and `writeFile` replaces the whole file with them.
  it.each([
    ['write', (f: FaultyFileSystem) => f.open('/f').then((h) => h.write(bytes(5, 6, 7, 8, 9), 1)), [1, 5, 6, 4]],
    ['append', (f: FaultyFileSystem) => f.open('/f').then((h) => h.append(bytes(5, 6, 7, 8, 9))), [1, 2, 3, 4, 5, 6]],
    ['writeFile', (f: FaultyFileSystem) => f.writeFile('/f', bytes(5, 6, 7, 8, 9)), [5, 6]],
  ] as const)('cutWrite lands the first bytes of a %s and then fails, once', async (op, call, landed) => {
    await disk.writeFile('/f', bytes(1, 2, 3, 4));
    fs.cutWrite({ op, after: 2 });
    await expect(call(fs)).rejects.toMatchObject({ code: 'injected', op, written: 2 });
    expect(await disk.readFile('/f')).toEqual(Uint8Array.from(landed));
    // The rule was dropped when it fired, so the same call now has to succeed.
    await call(fs);
  });

  it('cutWrite refuses operations that do not write', () => {
    expect(() => fs.cutWrite({ op: 'readFile', after: 1 })).toThrow(RangeError);
  });

  describe('crash', () => {
    it('drops appends that were not flushed and keeps those that were', async () => {
      await fs.writeFile('/log', bytes(1));
      const f = await fs.open('/log');
      await f.append(bytes(2));
      await f.flush();
      await f.append(bytes(3));
      // Before the crash the file goes from 1, 2, 3 to 1 and then to 1, 4. The crash puts back the
      // content of the last flush, so the truncation is undone as well.
      await f.truncate(1);
      await f.append(bytes(4));
      await fs.crash();
      expect(await disk.readFile('/log')).toEqual(bytes(1, 2));
      await expect(f.append(bytes(5))).rejects.toMatchObject({ code: 'closed' });
    });

    it('keeps what writeFile, copy and delete did; a created file that was never flushed comes back empty', async () => {
      // Written past the layer, so the layer first learns of this file when it is deleted.
      await disk.writeFile('/gone', bytes(1));
      await fs.writeFile('/written', bytes(2));
      await fs.copy('/written', '/copied');
      await fs.delete('/gone');
      const f = await fs.open('/new');
      await f.append(bytes(3));
      // Closing does not flush: the file's durable content stays the empty one noted when `open`
      // created it.
      await f.close();
      await fs.crash();
      expect((await disk.list('/')).map((e) => e.name)).toEqual(['copied', 'new', 'written']);
      expect(await disk.readFile('/copied')).toEqual(bytes(2));
      expect(await disk.readFile('/new')).toEqual(bytes());
    });

    it('a rename carries the last flushed bytes: renaming an unflushed file over another loses both', async () => {
      await fs.writeFile('/s.kelm', bytes(1, 1));
      const f = await fs.open('/s.kelmc');
      await f.append(bytes(2, 2));
      await f.close();
      // The durable content of `/s.kelmc` is still empty and replaces the 1, 1 noted for
      // `/s.kelm`, so the crash leaves neither version.
      await fs.rename('/s.kelmc', '/s.kelm');
      expect(await disk.readFile('/s.kelm')).toEqual(bytes(2, 2));
      await fs.crash();
      expect(await disk.readFile('/s.kelm')).toEqual(bytes());
      expect(await disk.exists('/s.kelmc')).toBe(false);
    });

    it('a file flushed before its rename survives under the new name', async () => {
      await fs.writeFile('/s.kelm', bytes(1, 1));
      const f = await fs.open('/s.kelmc');
      await f.append(bytes(2, 2));
      // Makes 2, 2 the durable content of `/s.kelmc`, which the rename then carries over.
      await f.flush();
      await f.close();
      await fs.rename('/s.kelmc', '/s.kelm');
      await fs.crash();
      expect(await disk.readFile('/s.kelm')).toEqual(bytes(2, 2));
    });

    it('ends the locks held through the layer', async () => {
      await fs.lock('/s.lock');
      // A second file system on the same root competes for the lock; 0 avoids retrying for the
      // default time.
      await expect(new NodeFileSystem(root).lock('/s.lock', 0)).rejects.toMatchObject({ code: 'locked' });
      await fs.crash();
      await (await new NodeFileSystem(root).lock('/s.lock', 0)).release();
    });
  });
});
