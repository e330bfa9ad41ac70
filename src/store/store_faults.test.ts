// Failures of the file layer, injected: what the store keeps in memory and on disk afterwards.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStores, eventsDelivered, photo, tempDir } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { FaultyFileSystem, InjectedFaultError } from '../platform/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import type { BoxEvent } from '../services/storage_api.ts';
import type { RecordStore } from './record_store.ts';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const STORE = '/photorecords.kelm';

async function setUp() {
  const dir = tempDir();
  const faulty = new FaultyFileSystem(new NodeFileSystem(dir));
  const box = await appStores(faulty).open('photoRecords', PhotoRecord);
  const events: BoxEvent<PhotoRecord>[] = [];
  box.watch((e) => events.push(e));
  const size = () => statSync(join(dir, 'photorecords.kelm')).size;
  /** The records a fresh process would find. */
  const reopen = async () => {
    const again = await appStores(new NodeFileSystem(dir)).open('photoRecords', PhotoRecord);
    return snapshot(again);
  };
  return { dir, faulty, box, events, size, reopen };
}

function snapshot(box: RecordStore<PhotoRecord>): [number | string, string | undefined][] {
  return [...box.keys()].map((k) => [k, box.get(k)!.note]);
}

const notes = (events: BoxEvent<PhotoRecord>[]) =>
  events.map((e) => (e.deleted ? `-${String(e.key)}` : `${String(e.key)}:${e.value!.note}`));

describe('a failed append', () => {
  it.each<[string, (fs: FaultyFileSystem) => void]>([
    ['a failing write', (fs) => fs.failOn({ op: 'write', path: STORE })],
    ['a write cut after 7 bytes', (fs) => fs.cutWrite({ op: 'write', path: STORE, after: 7 })],
    ['a failing flush', (fs) => fs.failOn({ op: 'flush', path: STORE })],
  ])('after %s: the change is undone with events and the file keeps its old length', async (_, inject) => {
    const { faulty, box, events, size, reopen } = await setUp();
    await box.add(photo(0, 'a'));
    const before = size();
    inject(faulty);
    const r = photo(1, 'b');
    await expect(box.put(0, r)).rejects.toThrow(InjectedFaultError);
    expect(box.get(0)?.note).toBe('a');
    expect(r.isInBox).toBe(false);
    expect(box.get(0)!.key).toBe(0);
    expect(size()).toBe(before);
    await eventsDelivered();
    expect(notes(events)).toEqual(['0:a', '0:b', '0:a']);
    // The store carries on: the next append lands right after the old end.
    await box.add(photo(2, 'c'));
    await box.close();
    expect(await reopen()).toEqual([
      [0, 'a'],
      [1, 'c'],
    ]);
  });

  it('that added a new key removes it again, and add still advanced its counter', async () => {
    const { faulty, box, events } = await setUp();
    faulty.failOn({ op: 'write', path: STORE });
    await expect(box.add(photo(0, 'x'))).rejects.toThrow(InjectedFaultError);
    expect(box.length).toBe(0);
    expect(await box.add(photo(1, 'y'))).toBe(1);
    await eventsDelivered();
    expect(notes(events)).toEqual(['0:x', '-0', '1:y']);
  });

  // Three operations on key 0, issued together; the writes named fail. Key 0 holds "a" before.
  it.each<[string, number[], string | null, string[]]>([
    ['the first fails, the later ones land', [1], 'd', ['0:b', '0:c', '0:d']],
    ['the first two fail, the last lands', [1, 2], 'd', ['0:b', '0:c', '0:d']],
    ['all three fail: the key is back to what it held before the first', [1, 2, 3], 'a', ['0:b', '0:c', '0:d', '0:a']],
    ['only the last fails: back to what the second wrote', [3], 'c', ['0:b', '0:c', '0:d', '0:c']],
    ['the middle one fails', [2], 'd', ['0:b', '0:c', '0:d']],
  ])('queued behind each other on one key: %s', async (_, failing, final, eventNotes) => {
    const { faulty, box, events, reopen } = await setUp();
    await box.add(photo(0, 'a'));
    await eventsDelivered();
    events.length = 0;
    for (const nth of failing) faulty.failOn({ op: 'write', path: STORE, nth });
    const results = await Promise.allSettled(['b', 'c', 'd'].map((n, i) => box.put(0, photo(10 + i, n))));
    expect(results.map((r) => r.status === 'rejected')).toEqual([1, 2, 3].map((n) => failing.includes(n)));
    expect(box.get(0)?.note).toBe(final);
    await eventsDelivered();
    expect(notes(events)).toEqual(eventNotes);
    await box.close();
    expect(await reopen()).toEqual([[0, final]]);
  });

  it('of a new key followed by its delete leaves the key absent in memory and on disk', async () => {
    const { faulty, box, reopen } = await setUp();
    faulty.failOn({ op: 'write', path: STORE });
    const results = await Promise.allSettled([box.put(5, photo(5)), box.delete(5), box.put(6, photo(6, 's'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(snapshot(box)).toEqual([[6, 's']]);
    await box.close();
    expect(await reopen()).toEqual([[6, 's']]);
  });

  it('whose roll-back fails too is cut back before the next append', async () => {
    const { faulty, box, size, reopen } = await setUp();
    await box.add(photo(0, 'a'));
    const before = size();
    faulty.cutWrite({ op: 'write', path: STORE, after: 9 });
    faulty.failOn({ op: 'truncate', path: STORE });
    await expect(box.add(photo(1, 'lost'))).rejects.toThrow(InjectedFaultError);
    expect(size()).toBe(before + 9);
    await box.add(photo(2, 'b'));
    await box.close();
    expect(await reopen()).toEqual([
      [0, 'a'],
      [2, 'b'],
    ]);
  });
});

describe('an interrupted compaction', () => {
  /** A store with dead frames: adds, replacements and deletions. */
  async function withDeadFrames() {
    const s = await setUp();
    for (let i = 0; i < 6; i++) await s.box.add(photo(i, `v${i}`));
    await s.box.put(1, photo(11, 'replaced'));
    await s.box.delete(3);
    await s.box.put('t', photo(12, 'text'));
    await s.box.delete(0);
    return s;
  }

  it('reopens to the same records whichever of its file steps fails, with or without a crash after it', async () => {
    // Count the steps of a compaction that succeeds.
    const probe = await withDeadFrames();
    const expected = snapshot(probe.box);
    const from = probe.faulty.operations.length;
    await probe.box.compact();
    const steps = probe.faulty.operations.slice(from).map((o) => o.op);
    expect(steps.length).toBeGreaterThan(4);
    await probe.box.close();
    expect(await probe.reopen()).toEqual(expected);

    for (let nth = 1; nth <= steps.length; nth++) {
      for (const crash of [false, true]) {
        const s = await withDeadFrames();
        s.faulty.failOn({ nth });
        await expect(s.box.compact(), `step ${nth} (${steps[nth - 1]!})`).rejects.toThrow(InjectedFaultError);
        s.faulty.clearFaults();
        expect(snapshot(s.box)).toEqual(expected);
        if (crash) await s.faulty.crash();
        else {
          // The store works on after the failure, then closes normally.
          await s.box.put('after', photo(20, 'later'));
          await s.box.close();
        }
        const reopened = new Map(await s.reopen());
        expect(reopened, `step ${nth} (${steps[nth - 1]!}), crash ${crash}`).toEqual(
          new Map(crash ? expected : [...expected, ['after', 'later']]),
        );
      }
    }
  });

  it('keeps the frames of keys whose appends are still queued, so their failure after it loses nothing', async () => {
    const { faulty, box, reopen } = await withDeadFrames();
    const compaction = box.compact();
    faulty.failOn({ op: 'write', path: STORE });
    const put = box.put(1, photo(30, 'queued'));
    const del = box.delete(2);
    await compaction;
    await expect(put).rejects.toThrow(InjectedFaultError);
    await del;
    expect(box.get(1)?.note).toBe('replaced');
    await box.compact();
    await box.close();
    expect(await reopen()).toEqual([
      [1, 'replaced'],
      [4, 'v4'],
      [5, 'v5'],
      ['t', 'text'],
    ]);
  });

  it('that fails leaves the error with the write that started it; the next open cleans up', async () => {
    const { dir, faulty, box, reopen } = await setUp();
    await box.add(photo(0, 'a'));
    for (let i = 0; i < 60; i++) await box.saveRecord(box.get(0)!);
    faulty.failOn({ op: 'rename' });
    await expect(box.saveRecord(box.get(0)!)).rejects.toThrow(InjectedFaultError);
    expect(box.deadFrames).toBe(61);
    await box.close();
    expect(existsSync(join(dir, 'photorecords.kelmc'))).toBe(true);
    expect(await reopen()).toEqual([[0, 'a']]);
    expect(existsSync(join(dir, 'photorecords.kelmc'))).toBe(false);
  });
});
