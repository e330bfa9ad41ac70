// What every FileSystem backend must do, written once and run against each:
// under Vitest for the Node backend, in Chromium for the OPFS one. It needs
// nothing from either runner beyond registering named async cases.
import {
  BadPathError,
  FileNotFoundError,
  FileSystemError,
  StoreLockedError,
  type FileSystem,
  type FileSystemErrorCode,
} from '../src/platform/files/file_system.ts';

/**
 * A `describe` body is synchronous because it just registers cases; the file work sits in the
 * async `test` bodies. `conformanceCases` relies on this when it drops the group name as soon as
 * the body returns.
 */
export interface SuiteApi {
  describe(name: string, body: () => void): void;
  test(name: string, body: () => Promise<void>): void;
}

/**
 * The suite calls `create` at the start of a case and `dispose` at its end, also when the case
 * failed. A backend from `another` has to work while the first one is still in use.
 */
export interface ConformanceTarget {
  /** A backend on a fresh, empty root. */
  create(): Promise<FileSystem>;
  /** Another backend on the same root, as another tab or process would hold it. */
  another(): Promise<FileSystem>;
  /** Ends every backend made since the last call and empties the root. */
  dispose(): Promise<void>;
}

/**
 * What a case body receives. Backends it gets from `another` need no cleanup of their own, as the
 * `dispose` after the case ends them too.
 */
interface Case {
  fs: FileSystem;
  another(): Promise<FileSystem>;
}

/** The cases flattened to "group › case" names, for runners that pick one case by name. */
export function conformanceCases(target: ConformanceTarget): { name: string; run: () => Promise<void> }[] {
  // Collecting runs nothing: no backend is created until a caller invokes a case's `run`.
  const cases: { name: string; run: () => Promise<void> }[] = [];
  // The names of the groups open at the moment, outermost first. A case inside 'locks' is stored
  // as "locks › " followed by its own name.
  const prefix: string[] = [];
  fileSystemConformance(
    {
      describe(name, body) {
        prefix.push(name);
        try {
          body();
        } finally {
          prefix.pop();
        }
      },
      test(name, run) {
        // The full name is joined here, while the group is still open; by the time `run` is called
        // the prefix is empty again.
        cases.push({ name: [...prefix, name].join(' › '), run });
      },
    },
    target,
  );
  return cases;
}

export function fileSystemConformance(api: SuiteApi, target: ConformanceTarget): void {
  const { describe } = api;
  // Wraps the runner's `test` so that each case starts on an empty root. The `finally` disposes
  // after a failed check as well, so files left open by one case cannot disturb the next.
  function test(name: string, body: (c: Case) => Promise<void>): void {
    api.test(name, async () => {
      const fs = await target.create();
      try {
        await body({ fs, another: () => target.another() });
      } finally {
        await target.dispose();
      }
    });
  }

  describe('whole files', () => {
    for (const [label, data] of [
      ['empty', bytes()],
      ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ] as const) {
      // The two samples catch a backend that treats a zero-length file as missing and one that
      // passes content through text, where bytes from 128 up would not survive.
      test(`writeFile then readFile gives back exactly the bytes: ${label}`, async ({ fs }) => {
        await fs.writeFile('/f.bin', data);
        expectBytes(await fs.readFile('/f.bin'), data, 'content');
        expectEqual(await fs.size('/f.bin'), data.length, 'size');
      });
    }

    test('readBlob holds the bytes readFile gives: whole, written past a gap, still open, several chunks', async ({
      fs,
    }) => {
      // Since 7 is odd, the pattern runs through 256 different values before it repeats, so a
      // chunk shifted by less than that shows up. Byte 37, for example, is 259 & 0xff = 3.
      const big = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff);
      await fs.writeFile('/whole', big);
      const gap = await fs.open('/gap');
      // Two bytes at 70,000 in an empty file make it 70,002 long, with zeros before them that the
      // blob has to hold too.
      await gap.write(bytes(9, 9), 70_000);
      await gap.flush();
      await gap.close();
      // Stays open until the loop below is done, so its blob is read while a handle still holds
      // the file.
      const open = await fs.open('/open');
      await open.append(bytes(1, 2, 3));
      await open.flush();
      for (const path of ['/whole', '/gap', '/open']) {
        const blob = await fs.readBlob(path);
        const read = new Uint8Array(await blob.arrayBuffer());
        expectBytes(read, await fs.readFile(path), `${path}: content`);
      }
      await open.close();
    });

    test('writeFile replaces a longer file with exactly the new bytes', async ({ fs }) => {
      await fs.writeFile('/f', bytes(1, 2, 3, 4, 5));
      await fs.writeFile('/f', bytes(7, 8));
      expectBytes(await fs.readFile('/f'), [7, 8], 'content');
    });

    test('writeFile takes only the bytes of a view and keeps no hold on the caller’s buffer', async ({ fs }) => {
      const whole = Uint8Array.from({ length: 10 }, (_, i) => i);
      // The view covers 3 bytes of a 10-byte buffer; a backend that wrote the underlying buffer
      // would store all ten.
      await fs.writeFile('/f', whole.subarray(2, 5));
      // Overwrites the caller's buffer after the write has resolved. Content still tied to that
      // buffer would read back as 99s.
      whole.fill(99);
      const back = await fs.readFile('/f');
      expectBytes(back, [2, 3, 4], 'content');
      // An exact-size buffer: WebKit writes whole backing buffers, and callers may hand it on.
      expectEqual([back.byteOffset, back.buffer.byteLength], [0, 3], 'backing buffer');
    });

    test('missing files and directories fail with FileNotFoundError naming the path', async ({ fs }) => {
      // Each entry holds a label, the path the error must name, and the call. For rename and copy
      // that is the source; for a file in a missing directory it is the full file path, not the
      // directory.
      const cases: [string, string, () => Promise<unknown>][] = [
        ['readFile', '/missing', () => fs.readFile('/missing')],
        ['readBlob', '/missing', () => fs.readBlob('/missing')],
        ['size', '/missing', () => fs.size('/missing')],
        ['delete', '/missing', () => fs.delete('/missing')],
        ['rename', '/missing', () => fs.rename('/missing', '/to')],
        ['copy', '/missing', () => fs.copy('/missing', '/to')],
        ['list', '/missing', () => fs.list('/missing')],
        ['writeFile', '/nodir/f', () => fs.writeFile('/nodir/f', bytes(1))],
        ['open', '/nodir/f', () => fs.open('/nodir/f')],
        ['lock', '/nodir/f.lock', () => fs.lock('/nodir/f.lock', 0)],
      ];
      for (const [op, path, call] of cases) {
        const error = await expectFailure(call(), 'not-found', op);
        // An error of another class turns the left side into false, so the failure message shows
        // false against the expected path.
        expectEqual(error instanceof FileNotFoundError && error.path, path, `${op}: path in the error`);
      }
      // A failed rename or copy must not leave '/to' behind, and a failed write, open or lock must
      // not create '/nodir'.
      expectEqual(await fs.list('/'), [], 'nothing created');
    });

    test('a directory where a file is expected, or a file where a directory is, fails with io', async ({ fs }) => {
      await fs.mkdirp('/d');
      await fs.writeFile('/f', bytes(1));
      // Going through '/f' as if it were a directory is 'io', while a parent that does not exist
      // is 'not-found', as in the case before. Callers that tell the two apart by code depend on
      // this.
      const cases: [string, () => Promise<unknown>][] = [
        ['readFile dir', () => fs.readFile('/d')],
        ['size dir', () => fs.size('/d')],
        ['delete dir', () => fs.delete('/d')],
        ['writeFile dir', () => fs.writeFile('/d', bytes(1))],
        ['open dir', () => fs.open('/d')],
        ['rename dir', () => fs.rename('/d', '/e')],
        ['copy dir', () => fs.copy('/d', '/e')],
        ['readFile under a file', () => fs.readFile('/f/x')],
        ['writeFile under a file', () => fs.writeFile('/f/x', bytes(1))],
        ['mkdirp over a file', () => fs.mkdirp('/f')],
        ['mkdirp under a file', () => fs.mkdirp('/f/g')],
        ['list a file', () => fs.list('/f')],
      ];
      for (const [label, call] of cases) await expectFailure(call(), 'io', label);
      expectEqual(
        await fs.list('/'),
        [
          { name: 'd', kind: 'directory' },
          { name: 'f', kind: 'file' },
        ],
        'entries untouched',
      );
      expectBytes(await fs.readFile('/f'), [1], 'file untouched');
    });

    test('reads asked for all at once each get their own file, the same file twice included', async ({ fs }) => {
      await fs.mkdirp('/photos');
      const paths = Array.from({ length: 24 }, (_, i) => `/photos/selfie_${i}.png`);
      // Written one after another, so that the reads below are the only calls that overlap.
      for (const [i, path] of paths.entries()) await fs.writeFile(path, bytes(i, i, i));
      // 24 paths plus the first again make 25 reads. Read 24 therefore expects 24 % 24 = 0, the
      // content of the first file.
      const got = await Promise.all([...paths, paths[0]!].map((path) => fs.readFile(path)));
      for (const [i, data] of got.entries()) expectBytes(data, [i % 24, i % 24, i % 24], `read ${i}`);
    });
  });

  describe('open files', () => {
    test('open creates a missing file empty and keeps an existing one as it is', async ({ fs }) => {
      const fresh = await fs.open('/new');
      expectEqual([await fresh.size(), await fs.exists('/new')], [0, true], 'new file');
      await fs.writeFile('/old', bytes(1, 2, 3));
      const old = await fs.open('/old');
      expectEqual(await old.size(), 3, 'existing size');
      await Promise.all([fresh.close(), old.close()]);
      expectBytes(await fs.readFile('/old'), [1, 2, 3], 'existing content');
    });

    test('append lands at the end and returns the offset it started at', async ({ fs }) => {
      await fs.writeFile('/log', bytes(9));
      const f = await fs.open('/log');
      // The file starts with one byte, so appends of 2, 1, 0 and 1 bytes begin at 1, 3, 4 and 4.
      // The empty append reports the end without moving it.
      expectEqual(
        [await f.append(bytes(1, 2)), await f.append(bytes(3)), await f.append(bytes()), await f.append(bytes(4))],
        [1, 3, 4, 4],
        'offsets',
      );
      await f.close();
      expectBytes(await fs.readFile('/log'), [9, 1, 2, 3, 4], 'content');
    });

    test('appends issued without waiting land in call order', async ({ fs }) => {
      const f = await fs.open('/log');
      // The 20 appends are issued without an await between them. Each is 2 bytes long, so call i
      // must start at 2 * i, and byte n of the file must be n >> 1: bytes 6 and 7 both hold 3.
      const offsets = await Promise.all(Array.from({ length: 20 }, (_, i) => f.append(bytes(i, i))));
      expectEqual(
        offsets,
        Array.from({ length: 20 }, (_, i) => 2 * i),
        'offsets',
      );
      expectBytes(
        await fs.readFile('/log'),
        Array.from({ length: 40 }, (_, i) => i >> 1),
        'content',
      );
      await f.close();
    });

    test('append and write take only the bytes of a view', async ({ fs }) => {
      // Holds 1 to 8, so the append takes 6 and 7 and the write takes the single 2. Writing that
      // at offset 5 of a 2-byte file leaves zeros at 2, 3 and 4.
      const whole = Uint8Array.from({ length: 8 }, (_, i) => i + 1);
      const f = await fs.open('/f');
      await f.append(whole.subarray(5, 7));
      await f.write(whole.subarray(1, 2), 5);
      await f.close();
      expectBytes(await fs.readFile('/f'), [6, 7, 0, 0, 0, 2], 'content');
    });

    test('write overwrites in place; past the end it fills the gap with zeros', async ({ fs }) => {
      await fs.writeFile('/f', bytes(1, 2, 3, 4));
      const f = await fs.open('/f');
      await f.write(bytes(8, 9), 1);
      expectBytes(await fs.readFile('/f'), [1, 8, 9, 4], 'in place');
      // The file is 4 bytes long, so a write at 6 zero-fills 4 and 5 and makes the size 7. The
      // next append must start there.
      await f.write(bytes(5), 6);
      expectEqual(await f.size(), 7, 'size after a write past the end');
      expectEqual(await f.append(bytes(6)), 7, 'append after a write past the end');
      await f.close();
      expectBytes(await fs.readFile('/f'), [1, 8, 9, 4, 0, 0, 5, 6], 'gap');
    });

    test('truncate shrinks and grows the file, and appends follow its new end', async ({ fs }) => {
      await fs.writeFile('/f', bytes(1, 2, 3, 4, 5));
      const f = await fs.open('/f');
      // Shrinking to 2 puts the 7 at offset 2, giving 3 bytes. Growing to 5 adds two zeros, and
      // the 8 lands at 5. A handle that kept its old end of 5 would fail at the first append.
      await f.truncate(2);
      expectEqual(await f.append(bytes(7)), 2, 'append after shrinking');
      await f.truncate(5);
      expectEqual(await f.append(bytes(8)), 5, 'append after growing');
      await f.close();
      expectBytes(await fs.readFile('/f'), [1, 2, 7, 0, 0, 8], 'content');
    });

    // Bytes are visible to reads by path as soon as the append resolves. `flush` is not needed for
    // that, and it must not change content or sizes either.
    test('readFile and size see appended bytes before and after flush', async ({ fs }) => {
      const f = await fs.open('/f');
      await f.append(bytes(1, 2, 3));
      expectBytes(await fs.readFile('/f'), [1, 2, 3], 'before flush');
      expectEqual([await fs.size('/f'), await f.size()], [3, 3], 'sizes before flush');
      await f.flush();
      await f.append(bytes(4));
      expectEqual([await fs.size('/f'), await f.size()], [4, 4], 'sizes after flush');
      expectBytes(await fs.readFile('/f'), [1, 2, 3, 4], 'after flush');
      await f.close();
    });

    test('two opens of one file share it, and closing one leaves the other working', async ({ fs }) => {
      const a = await fs.open('/f');
      const b = await fs.open('/f');
      // Both handles work on one shared end: the first append through `b` starts at 1, after the
      // byte written through `a`.
      expectEqual([await a.append(bytes(1)), await b.append(bytes(2))], [0, 1], 'offsets');
      await a.close();
      expectEqual(await b.append(bytes(3)), 2, 'after the other closed');
      await b.close();
      expectBytes(await fs.readFile('/f'), [1, 2, 3], 'content');
    });

    test('a writeFile or copy onto an open file moves its end for later appends', async ({ fs }) => {
      const f = await fs.open('/f');
      await f.append(bytes(1, 2, 3));
      await fs.writeFile('/f', bytes(4));
      // The handle appended 3 bytes earlier, but the file now holds one, so the next offset is 1,
      // and 4 after the copy. The handle also stays usable, unlike after a rename onto its file.
      expectEqual(await f.append(bytes(5)), 1, 'after writeFile');
      await fs.writeFile('/src', bytes(6, 6, 6, 6));
      await fs.copy('/src', '/f');
      expectEqual(await f.append(bytes(7)), 4, 'after copy');
      await f.close();
      expectBytes(await fs.readFile('/f'), [6, 6, 6, 6, 7], 'content');
    });

    test('a closed file refuses further work, and closing again is harmless', async ({ fs }) => {
      const f = await fs.open('/f');
      await f.close();
      await f.close();
      // Only `close` may be repeated on a closed handle; these calls must reject with 'closed'
      // instead of quietly doing nothing.
      const calls: [string, () => Promise<unknown>][] = [
        ['write', () => f.write(bytes(1), 0)],
        ['append', () => f.append(bytes(1))],
        ['truncate', () => f.truncate(0)],
        ['flush', () => f.flush()],
        ['size', () => f.size()],
      ];
      for (const [op, call] of calls) await expectFailure(call(), 'closed', op);
    });

    // Three ways for a path to stop meaning the file that was opened. The last writes '/h' first
    // and then renames it over '/f', so the name still exists but belongs to different content.
    for (const [label, change] of [
      ['renamed', (fs: FileSystem) => fs.rename('/f', '/g')],
      ['deleted', (fs: FileSystem) => fs.delete('/f')],
      ['replaced by a rename', async (fs: FileSystem) => (await fs.writeFile('/h', bytes(5)), fs.rename('/h', '/f'))],
    ] as const) {
      test(`a file ${label} while open is closed under its old name`, async ({ fs }) => {
        const f = await fs.open('/f');
        await f.append(bytes(1, 2));
        await change(fs);
        // If this were accepted, the byte would end up in the renamed file or in the replacement,
        // or vanish with the deleted one.
        await expectFailure(f.append(bytes(3)), 'closed', 'append after the change');
        // Closing is still allowed on a handle that the change has closed, so callers can keep
        // their usual cleanup.
        await f.close();
        expectEqual(
          (await fs.list('/')).map((e) => e.name),
          label === 'renamed' ? ['g'] : label === 'deleted' ? [] : ['f'],
          'names',
        );
      });
    }

    // A wrong number is a caller's mistake and gives a plain RangeError rather than a
    // FileSystemError with a code, so `expectFailure` does not fit here.
    test('bad offsets and sizes are refused with a RangeError', async ({ fs }) => {
      const f = await fs.open('/f');
      const calls: [string, () => Promise<unknown>][] = [
        ['write at -1', () => f.write(bytes(1), -1)],
        ['write at 1.5', () => f.write(bytes(1), 1.5)],
        ['write at NaN', () => f.write(bytes(1), NaN)],
        ['truncate to -1', () => f.truncate(-1)],
        ['truncate to Infinity', () => f.truncate(Infinity)],
      ];
      for (const [label, call] of calls) {
        const error = await call().then(
          () => null,
          (e: unknown) => e,
        );
        check(error instanceof RangeError, `${label}: expected a RangeError, got ${describeValue(error)}`);
      }
      // None of the refused calls may have grown the file before failing.
      expectEqual(await f.size(), 0, 'size untouched');
      await f.close();
    });
  });

  describe('rename, copy and delete', () => {
    // Each row gives the target, whether a file is there beforehand, the directory to list
    // afterwards and the names expected in it. '/sub' is made in each run, which is why 'sub'
    // appears in the root listings.
    for (const [label, to, existing, dir, names] of [
      ['to a new name', '/b', false, '/', ['b', 'sub']],
      ['over an existing file', '/b', true, '/', ['b', 'sub']],
      ['into another directory', '/sub/b', false, '/sub', ['b']],
    ] as const) {
      test(`rename ${label} moves the content`, async ({ fs }) => {
        await fs.mkdirp('/sub');
        await fs.writeFile('/a', bytes(1, 2));
        // Three bytes, longer than the two moved over them, so a leftover tail of the old file
        // would show.
        if (existing) await fs.writeFile(to, bytes(9, 9, 9));
        await fs.rename('/a', to);
        expectBytes(await fs.readFile(to), [1, 2], 'content at the new name');
        expectEqual(await fs.exists('/a'), false, 'old name gone');
        // Nothing of the replaced file is left beside the target.
        expectEqual(
          (await fs.list(dir)).map((e) => e.name),
          [...names],
          'names left in the directory',
        );
      });
    }

    // A backend that empties or removes the target before it reads the source would lose the file
    // here.
    test('rename and copy of a file onto itself keep it', async ({ fs }) => {
      await fs.writeFile('/a', bytes(1, 2));
      await fs.rename('/a', '/a');
      await fs.copy('/a', '/a');
      expectBytes(await fs.readFile('/a'), [1, 2], 'content');
    });

    test('copy duplicates the content, replacing the target and leaving the source', async ({ fs }) => {
      await fs.writeFile('/a', bytes(1, 2, 3));
      // The target starts out longer than the source, so copying without cutting it to 3 bytes
      // would leave two 9s at the end.
      await fs.writeFile('/b', bytes(9, 9, 9, 9, 9));
      await fs.copy('/a', '/b');
      expectBytes(await fs.readFile('/b'), [1, 2, 3], 'copy');
      expectBytes(await fs.readFile('/a'), [1, 2, 3], 'source');
    });

    test('copy of an open file includes what was appended to it', async ({ fs }) => {
      const f = await fs.open('/a');
      await f.append(bytes(1, 2));
      // There is no flush before the copy, so it has to pick up appended bytes by itself. The
      // later append goes to '/a' alone, and '/b' keeps its two bytes.
      await fs.copy('/a', '/b');
      expectEqual(await f.append(bytes(3)), 2, 'the open file still works');
      await f.close();
      expectBytes(await fs.readFile('/b'), [1, 2], 'copy');
    });

    test('delete removes the file', async ({ fs }) => {
      await fs.writeFile('/a', bytes(1));
      await fs.delete('/a');
      expectEqual(await fs.exists('/a'), false, 'exists');
      expectEqual(await fs.list('/'), [], 'listing');
    });
  });

  describe('directories', () => {
    test('mkdirp creates every missing parent and accepts an existing directory', async ({ fs }) => {
      await fs.mkdirp('/a/b/c');
      // Repeating the call, naming a parent and naming the root must each succeed without an
      // error.
      await fs.mkdirp('/a/b/c');
      await fs.mkdirp('/a');
      await fs.mkdirp('/');
      await fs.writeFile('/a/b/c/f', bytes(1));
      expectEqual(await fs.list('/a/b'), [{ name: 'c', kind: 'directory' }], 'listing');
    });

    test('exists tells files and directories from what is not there', async ({ fs }) => {
      await fs.mkdirp('/d');
      await fs.writeFile('/d/f', bytes(1));
      // A missing parent and a path leading through a file both answer false. `exists` does not
      // throw for '/d/f/x', although `readFile` on such a path fails with 'io'.
      const cases: [string, boolean][] = [
        ['/', true],
        ['/d', true],
        ['/d/f', true],
        ['/d/g', false],
        ['/e/f', false],
        ['/d/f/x', false],
      ];
      for (const [path, expected] of cases) expectEqual(await fs.exists(path), expected, `exists ${path}`);
    });

    test('list gives the entries sorted by name with their kinds', async ({ fs }) => {
      await fs.mkdirp('/d/sub');
      // Created out of order. The expected order is by character code, so 'C' comes before 'a',
      // where a locale-aware sort would put it after 'b'.
      for (const name of ['b', 'a', 'C', 'a1']) await fs.writeFile(`/d/${name}`, bytes(1));
      expectEqual(
        await fs.list('/d'),
        [
          { name: 'C', kind: 'file' },
          { name: 'a', kind: 'file' },
          { name: 'a1', kind: 'file' },
          { name: 'b', kind: 'file' },
          { name: 'sub', kind: 'directory' },
        ],
        'entries',
      );
      expectEqual(await fs.list('/d/sub'), [], 'empty directory');
    });
  });

  describe('paths', () => {
    // Covers the empty string, a missing leading slash, empty segments, a trailing slash, dot
    // segments, a backslash and a NUL character. The root '/' itself is valid, though it ends in a
    // slash.
    const badPaths = ['', 'relative', '/a//b', '/a/', '/./a', '/a/..', '/..', '/a\\b', '/nul\0'];
    for (const bad of badPaths) {
      test(`every operation refuses ${JSON.stringify(bad)} and touches nothing`, async ({ fs }) => {
        // Gives 'rename to' and 'copy to' a source that exists, so the bad target is the one thing
        // wrong with them.
        await fs.writeFile('/ok', bytes(1));
        // Typed as returning unknown because `existsSync` throws directly instead of returning a
        // promise; `settle` handles both kinds.
        const calls: [string, () => unknown][] = [
          ['readFile', () => fs.readFile(bad)],
          ['writeFile', () => fs.writeFile(bad, bytes(1))],
          ['open', () => fs.open(bad)],
          ['size', () => fs.size(bad)],
          ['rename from', () => fs.rename(bad, '/x')],
          ['rename to', () => fs.rename('/ok', bad)],
          ['copy from', () => fs.copy(bad, '/x')],
          ['copy to', () => fs.copy('/ok', bad)],
          ['delete', () => fs.delete(bad)],
          ['exists', () => fs.exists(bad)],
          ['existsSync', () => fs.existsSync(bad)],
          ['watchDirectory', () => fs.watchDirectory(bad)],
          ['mkdirp', () => fs.mkdirp(bad)],
          ['list', () => fs.list(bad)],
          ['lock', () => fs.lock(bad, 0)],
        ];
        for (const [op, call] of calls) {
          const error = await settle(call);
          check(
            error instanceof BadPathError && error.code === 'bad-path',
            `${op}: expected BadPathError, got ${describeValue(error)}`,
          );
        }
        // Shows that no refused call created '/x', and that the refused rename left '/ok' in
        // place.
        expectEqual(await fs.list('/'), [{ name: 'ok', kind: 'file' }], 'root untouched');
      });
    }

    test('unusual but valid names work', async ({ fs }) => {
      // These come close to the refused forms: '/a..b' contains two dots but is not a '..'
      // segment, and '/.hidden' is not '.'.
      const names = ['/with space', '/ünï-名字', '/.hidden', '/a..b', '/trailing.'];
      // The names are all written before the first is read, so two names that ended up as one file
      // would give a wrong byte.
      for (const [i, path] of names.entries()) await fs.writeFile(path, bytes(i));
      for (const [i, path] of names.entries()) expectBytes(await fs.readFile(path), [i], path);
    });
  });

  describe('existsSync', () => {
    test('answers only for watched directories', async ({ fs }) => {
      await fs.mkdirp('/photos');
      // The directory exists but is not watched, so the call has to throw. Answering false would
      // look like a real answer about the file.
      const error = await settle(() => fs.existsSync('/photos/a.png'));
      check(
        error instanceof FileSystemError && error.code === 'unwatched',
        `expected an unwatched error, got ${describeValue(error)}`,
      );
    });

    test('watchDirectory creates the directory and loads the names already in it', async ({ fs }) => {
      await fs.mkdirp('/photos');
      await fs.writeFile('/photos/a.png', bytes(1));
      await fs.watchDirectory('/photos');
      await fs.watchDirectory('/new/dir');
      // Within a watched directory a missing name is a plain false, not an error, also when the
      // directory was created by the watch itself.
      expectEqual(
        [fs.existsSync('/photos/a.png'), fs.existsSync('/photos/b.png'), fs.existsSync('/new/dir/x')],
        [true, false, false],
        'answers',
      );
      expectEqual(await fs.exists('/new/dir'), true, 'watched directory created');
    });

    test('follows every change made through the file system', async ({ fs }) => {
      await fs.watchDirectory('/p');
      // Lies outside the watched directory until the 'rename in' step moves it there.
      await fs.writeFile('/outside', bytes(1));
      // The steps build on each other, so their order matters: 'a' becomes 'c' and leaves as '/c',
      // then '/outside' comes in as 'd', is copied to 'e' and deleted. 'rename target' does
      // nothing and checks the other end of the rename before it. The lock file still counts as
      // present after its release.
      const steps: [string, () => Promise<unknown>, string, boolean][] = [
        ['writeFile', () => fs.writeFile('/p/a', bytes(1)), '/p/a', true],
        ['open', () => fs.open('/p/b').then((f) => f.close()), '/p/b', true],
        ['rename within', () => fs.rename('/p/a', '/p/c'), '/p/a', false],
        ['rename target', async () => undefined, '/p/c', true],
        ['rename out', () => fs.rename('/p/c', '/c'), '/p/c', false],
        ['rename in', () => fs.rename('/outside', '/p/d'), '/p/d', true],
        ['copy', () => fs.copy('/p/d', '/p/e'), '/p/e', true],
        ['delete', () => fs.delete('/p/d'), '/p/d', false],
        ['mkdirp', () => fs.mkdirp('/p/sub/deeper'), '/p/sub', true],
        ['lock', () => fs.lock('/p/l.lock', 0).then((l) => l.release()), '/p/l.lock', true],
      ];
      for (const [label, step, path, expected] of steps) {
        await step();
        // Asked without any wait after the step, so the watched names must be up to date once the
        // operation resolves. The line below then compares the disk with the same expectation.
        expectEqual(fs.existsSync(path), expected, `${label}: ${path}`);
        expectEqual(await fs.exists(path), expected, `${label}: ${path} on disk`);
      }
    });
  });

  describe('locks', () => {
    test('a lock creates its file and shuts out another holder until it is released', async ({ fs, another }) => {
      const held = await fs.lock('/s.lock');
      expectEqual([held.path, await fs.exists('/s.lock')], ['/s.lock', true], 'lock file');
      const other = await another();
      // The second argument is the retry time. The first holder keeps the lock throughout it, so
      // the wait has to end in 'locked'.
      const error = await expectFailure(other.lock('/s.lock', 200), 'locked', 'second holder');
      check(error instanceof StoreLockedError && error.path === '/s.lock', 'a StoreLockedError naming the file');
      await held.release();
      const taken = await other.lock('/s.lock', 200);
      // After the handover the roles are swapped: the backend that held the lock first is now the
      // one refused.
      await expectFailure(fs.lock('/s.lock', 0), 'locked', 'first holder after the handover');
      await taken.release();
    });

    test('a holder is shut out of its own lock as well', async ({ fs }) => {
      const held = await fs.lock('/s.lock');
      // Locks do not nest: the same backend asking twice is refused like a stranger, so code that
      // already holds a lock must not take it again.
      await expectFailure(fs.lock('/s.lock', 100), 'locked', 'second lock');
      await held.release();
      // A second release is accepted, and the lock taken and released below shows that the path is
      // still free to lock afterwards.
      await held.release();
      await (await fs.lock('/s.lock', 0)).release();
    });

    test('a waiter gets the lock when the holder lets go within its retry time', async ({ fs, another }) => {
      const held = await fs.lock('/s.lock');
      const other = await another();
      // Not awaited here, because the holder lets go further down. Awaiting it at this point would
      // use up the retry time and fail.
      const waiting = other.lock('/s.lock', 5000);
      await sleep(150);
      await held.release();
      await (await waiting).release();
    });

    test('a released lock file can be deleted, and an existing file with content can be locked', async ({ fs }) => {
      // Release leaves the file in place, since the `delete` after it would otherwise fail with
      // 'not-found'.
      await (await fs.lock('/s.lock')).release();
      await fs.delete('/s.lock');
      expectEqual(await fs.exists('/s.lock'), false, 'deleted');
      await fs.writeFile('/t.lock', bytes(1, 2, 3));
      await (await fs.lock('/t.lock', 0)).release();
    });
  });
}

/**
 * Called without arguments it gives an empty array, which the cases use for empty content and an
 * empty append.
 */
function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The `asserts` return type narrows the tested value after the call, which is what lets
 * `expectFailure` return its unknown error as a FileSystemError.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON text, so nested arrays and objects work without a runner's matchers. Key order
 * counts: an entry listed as kind, name would not equal one listed as name, kind.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

function expectBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  // Checked first because `Array.from` would also accept a plain array and hide the wrong type.
  check(actual instanceof Uint8Array, `${what}: expected a Uint8Array, got ${describeValue(actual)}`);
  // Converted to plain arrays since JSON writes a typed array as an object with index keys, which
  // would never match the expected number lists.
  expectEqual(Array.from(actual), Array.from(expected), what);
}

/** The error `call` throws or rejects with, or null when it succeeds. */
async function settle(call: () => unknown): Promise<unknown> {
  // The call is made inside the `try` and awaited, so a direct throw and a rejected promise end up
  // in the same place.
  try {
    await call();
    return null;
  } catch (e) {
    return e;
  }
}

/**
 * Takes a promise that has already started and fails if it succeeds or rejects with another code.
 * The error is returned so that callers can go on to check its subclass and path.
 */
async function expectFailure(
  promise: Promise<unknown>,
  code: FileSystemErrorCode,
  what: string,
): Promise<FileSystemError> {
  const error = await settle(() => promise);
  check(
    error instanceof FileSystemError && error.code === code,
    `${what}: expected a FileSystemError '${code}', got ${describeValue(error)}`,
  );
  return error;
}

function describeValue(value: unknown): string {
  // `settle` returns null when nothing was thrown, so a call that wrongly succeeded reads as "got
  // success".
  if (value === null) return 'success';
  // Tested before the general Error branch so that the code appears in the message, which is what
  // most of these checks turn on.
  if (value instanceof FileSystemError) return `${value.name} '${value.code}': ${value.message}`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return String(value);
}
