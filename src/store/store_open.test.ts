/*
 * Checks what opening a store does to the files on disk: creating and locking them, sharing one
 * store between spellings of its name, refusing what cannot be read, cutting off a damaged tail
 * and settling a leftover compaction file. Where the old contents matter, a test writes encoded
 * frames straight into a temporary directory, opens a store on it and compares records, file bytes
 * and warnings. A fake clock fixes the stamp in the name of the copy kept of cut bytes. A store
 * has to be closed before another set opens the same files, because it holds a lock until then.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRegistry, concat, frameWithValue } from '../../tests/helpers/app_registry.ts';
import { appStores, fixture, photo } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { PhotoRecordAdapter } from '../models/photo_record_adapter.ts';
import { UserSettings } from '../models/user_settings.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import { NotInitialisedError, StoreNotOpenError, UnreadableStoreError, WrongRecordTypeError } from './errors.ts';
import { encodeFrame, scanAll } from './frame.ts';
import { StoreSet } from './store_set.ts';

const registry = appRegistry();
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** Frames of mixed sizes: records with and without notes, text keys, deletions. */
function mixedFrames(count: number, small = false): Uint8Array[] {
  const record = (i: number, note?: string) => (small ? new PhotoRecord(`/${i}`, new Date(i), note) : photo(i, note));
  return Array.from({ length: count }, (_, i) => {
    // Tested first, so an index that fits both rules, such as 24, is a deletion. Index 3 deletes
    // key 2; index 10 deletes key 9, which was never set, because index 9 used the text key key-9.
    if (i % 7 === 3) return encodeFrame(registry, i - 1, null, true);
    if (i % 5 === 4) return encodeFrame(registry, `key-${i}`, record(i, 'n'.repeat(i % 9)));
    // Index 1 has no note, 0 an empty one, and 2 four characters of three UTF-8 bytes each, so
    // cuts can also fall inside a character.
    return encodeFrame(registry, i, record(i, i % 2 ? undefined : '笔记'.repeat(i % 4)));
  });
}

const STORE = 'photorecords.kelm';

describe('open', () => {
  it('creates an empty store file, locks it, and deletes the lock at close', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    // A store file has no header: frames start at offset 0 and an empty store is an empty file.
    expect(readFileSync(join(f.dir, STORE)).length).toBe(0);
    expect(existsSync(join(f.dir, 'photorecords.lock'))).toBe(true);
    await box.close();
    expect(existsSync(join(f.dir, 'photorecords.lock'))).toBe(false);
  });

  it('lower-cases names, returns the store already open and joins an open under way', async () => {
    const f = fixture();
    const stores = f.stores();
    // Both opens start before either is done. The second has to wait for the first one's store, as
    // opening the files again would run into the lock.
    const [a, b] = await Promise.all([
      stores.open('PhotoRecords', PhotoRecord),
      stores.open('photorecords', PhotoRecord),
    ]);
    expect(a).toBe(b);
    expect(await stores.open('PHOTORECORDS', PhotoRecord)).toBe(a);
    expect(stores.lookUp('photoRECORDS', PhotoRecord)).toBe(a);
    expect(a.name).toBe('photorecords');
  });

  it.each<[string, (s: StoreSet) => unknown, new (...a: never[]) => Error]>([
    ['look up of a store not open', (s) => s.lookUp('nothere', PhotoRecord), StoreNotOpenError],
    ['look up for another record type', (s) => s.lookUp('photoRecords', UserSettings), WrongRecordTypeError],
  ])('%s fails', async (_, call, error) => {
    const f = fixture();
    const stores = f.stores();
    await f.openPhotos(stores);
    expect(() => call(stores)).toThrow(error);
  });

  it('before initialise fails asking for initialisation', async () => {
    await expect(new StoreSet().open('x', PhotoRecord)).rejects.toThrow(NotInitialisedError);
  });

  it('in a home directory that does not exist yet creates it; one trailing slash is dropped', async () => {
    const f = fixture();
    const stores = new StoreSet({ lockRetryMs: 0 });
    stores.registerCodec(PhotoRecord, new PhotoRecordAdapter());
    stores.initialise(f.fs, '/deep/home/');
    const box = await stores.open('photoRecords', PhotoRecord);
    await box.add(photo(0));
    await box.close();
    expect(statSync(join(f.dir, 'deep/home', STORE)).size).toBeGreaterThan(0);
  });

  it('that fails registers nothing, releases the lock and leaves the file as it was; a later open starts afresh', async () => {
    const f = fixture();
    const good = encodeFrame(registry, 0, photo(0));
    // Nothing in it reads: a type byte no version assigns, and a settings record.
    const file = concat(
      frameWithValue(Uint8Array.of(13)),
      encodeFrame(registry, 1, new UserSettings(new Date(0), 80, true)),
    );
    writeFileSync(join(f.dir, STORE), file);
    const stores = f.stores();
    await expect(f.openPhotos(stores)).rejects.toThrow(UnreadableStoreError);
    expect(stores.isOpen('photoRecords')).toBe(false);
    expect(readFileSync(join(f.dir, STORE))).toEqual(Buffer.from(file));
    expect(existsSync(join(f.dir, 'photorecords.lock'))).toBe(false);
    // The same set is used again, so a failed open that stayed registered would be returned here
    // instead of the new file being read.
    writeFileSync(join(f.dir, STORE), good);
    expect((await f.openPhotos(stores)).length).toBe(1);
  });
});

describe('repair of a damaged tail', () => {
  const frames = mixedFrames(5);
  const whole = concat(...frames);
  const flip = (bytes: Uint8Array, at: number) => {
    // Works on a copy, since the rows of the table share the same frames. One changed bit is
    // enough to break the checksum.
    const c = bytes.slice();
    c[at]! ^= 0x40;
    return c;
  };

  // The last number is the length that must remain. Stray bytes cost no frame, so all five stay; a
  // cut or altered last frame goes entirely, leaving four.
  it.each<[string, Uint8Array, number]>([
    ['one stray byte', concat(whole, Uint8Array.of(9)), whole.length],
    ['three stray bytes', concat(whole, Uint8Array.of(9, 9, 9)), whole.length],
    ['a last frame cut short', whole.subarray(0, whole.length - 2), whole.length - frames[4]!.length],
    [
      'a checksum mismatch in the last frame',
      concat(...frames.slice(0, 4), flip(frames[4]!, 10)),
      whole.length - frames[4]!.length,
    ],
  ])('%s: cut at the first damaged frame, the cut bytes kept beside the store', async (_, bytes, keep) => {
    const f = fixture();
    writeFileSync(join(f.dir, STORE), bytes);
    const clock = new FakeTime(1234);
    const box = await f.openPhotos(f.stores({ clock }));
    expect(statSync(join(f.dir, STORE)).size).toBe(keep);
    const aside = join(f.dir, `${STORE}.damaged-1234`);
    expect(readFileSync(aside)).toEqual(Buffer.from(bytes.subarray(keep)));
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]![0])).toContain('/photorecords.kelm.damaged-1234');
    // Appends go on from the cut.
    await box.put(99, photo(99));
    await box.close();
    expect((await f.openPhotos(f.stores())).get(99)).toBeDefined();
  });

  // Every cut opens a store with real syncs: slow on a loaded machine, so it gets more time.
  it('keeps exactly the frames wholly before any cut, at every byte offset, saving the cut bytes aside', async () => {
    const all = mixedFrames(36, true);
    const file = concat(...all);
    // ends[i] is the offset just past frame i, so ends[0] is the length of the first frame alone.
    const ends = all.map((_, i) => all.slice(0, i + 1).reduce((n, fr) => n + fr.length, 0));
    // What the records must be after the first n frames: a plain map replaying them.
    const expected = (n: number) => {
      const m = new Map<number | string, string | undefined>();
      // Zero frames need their own case: ends[-1] is undefined, and subarray(0, undefined) would
      // take the whole file.
      for (const fr of scanAll(file.subarray(0, n === 0 ? 0 : ends[n - 1]), registry).frames) {
        if (fr.deleted) m.delete(fr.key);
        else m.set(fr.key, (fr.value as PhotoRecord).note);
      }
      return m;
    };
    const f = fixture();
    const checkCut = async (cut: number, home: string) => {
      const path = join(f.dir, home, STORE);
      writeFileSync(path, file.subarray(0, cut));
      // The cut doubles as the clock's time, which gives copies from different offsets different
      // names.
      const stores = f.stores({ clock: new FakeTime(cut) });
      stores.initialise(f.fs, `/${home}`);
      const box = await stores.open('photoRecords', PhotoRecord);
      // Counts the frames that end at or before the cut. If the first two ended at 40 and 80, a
      // cut at 79 would keep one frame, with 39 bytes to set aside.
      const kept = ends.filter((e) => e <= cut).length;
      const intact = kept === 0 ? 0 : ends[kept - 1]!;
      expect(new Map([...box.keys()].map((k) => [k, box.get(k)!.note]))).toEqual(expected(kept));
      expect(statSync(path).size).toBe(intact);
      // The same few bytes cut at an earlier offset are kept once, in the file that holds them already.
      const repairs = stores.repairs.map((r) => [r.action, r.bytes]);
      if (intact < cut) {
        expect(repairs).toEqual([['cut', cut - intact]]);
        // The path comes from the repair report, as it may name a copy made at an earlier cut with
        // the same bytes.
        const aside = join(f.dir, stores.repairs[0]!.asidePath!);
        expect(readFileSync(aside)).toEqual(Buffer.from(file.subarray(intact, cut)));
      } else expect(repairs).toEqual([]);
      // The next cut of this lane rewrites the same path, so the lock and the file must be free by
      // then.
      await box.close();
    };
    // Several homes side by side, so the file system's syncs overlap.
    const lanes = 16;
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        mkdirSync(join(f.dir, `lane${lane}`));
        // Lane 3 takes the cuts 3, 19, 35 and so on. Together the lanes try every length from 0 to
        // the whole file once, and no two share a directory.
        for (let cut = lane; cut <= file.length; cut += lanes) await checkCut(cut, `lane${lane}`);
      }),
    );
  }, 90_000);
});

describe('the compaction file at open', () => {
  it.each<[string, boolean, boolean, string]>([
    ['both present: the compaction file is dropped, the store file kept', true, true, 'store'],
    ['only the compaction file: it becomes the store file', false, true, 'compacted'],
  ])('%s', async (_, hasStore, hasCompact, winner) => {
    const f = fixture();
    const storeBytes = encodeFrame(registry, 0, photo(0, 'store'));
    const compactBytes = encodeFrame(registry, 0, photo(0, 'compacted'));
    // The different notes show which file was read. A store file that exists is complete, because
    // the compaction file takes its place only by a rename.
    if (hasStore) writeFileSync(join(f.dir, STORE), storeBytes);
    if (hasCompact) writeFileSync(join(f.dir, 'photorecords.kelmc'), compactBytes);
    const box = await f.openPhotos();
    expect(box.get(0)?.note).toBe(winner);
    expect(existsSync(join(f.dir, 'photorecords.kelmc'))).toBe(false);
    // Dropping a leftover is silent, while restoring the store from the compaction file is
    // reported once.
    expect(warn).toHaveBeenCalledTimes(hasStore ? 0 : 1);
    if (!hasStore) expect(String(warn.mock.calls[0]![0])).toMatch(/restor/);
  });
});

describe('the lock', () => {
  it('makes a second open of an open store fail, and a closed holder does not block the next open', async () => {
    const f = fixture();
    const first = await f.openPhotos();
    // A separate file system and store set, so the first set's list of open stores cannot answer
    // and the lock has to.
    const elsewhere = new NodeFileSystem(f.dir);
    await expect(f.openPhotos(appStores(elsewhere))).rejects.toMatchObject({ name: 'StoreLockedError' });
    // The failed open touched nothing of the open store's files.
    expect(existsSync(join(f.dir, 'photorecords.lock'))).toBe(true);
    await first.add(photo(0));
    await first.close();
    expect((await f.openPhotos(appStores(elsewhere))).length).toBe(1);
  });

  it('is released at close, so another tab opens the store at once', async () => {
    // Tabs share the locks; a lock lives on when only its file is deleted.
    const here = new MemoryFileSystem();
    const first = await appStores(here).open('photoRecords', PhotoRecord);
    await first.add(photo(0));
    await first.close();
    const other = await appStores(here.another(), { lockRetryMs: 0 }).open('photoRecords', PhotoRecord);
    expect(other.length).toBe(1);
  });
});
