// Failures of the file layer, injected: what the store keeps in memory and on disk afterwards.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRegistry } from '../../tests/helpers/app_registry.ts';
import { appStores, eventsDelivered, photo, tempDir } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { FaultyFileSystem, InjectedFaultError } from '../platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import type { BoxEvent } from '../services/storage_api.ts';
import { scanAll } from './frame.ts';
import type { RecordStore } from './record_store.ts';

// Keeps the warnings of failing compactions out of the test output, and lets a test below check
// the call. The restore after each test drops the recorded calls together with the spy.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const STORE = '/photorecords.kelm';

/**
 * The watcher is attached before any record is added, so events holds the whole history of the
 * box. Faults act on this box alone: size and reopen go to the directory directly.
 */
async function setUp() {
  const dir = tempDir();
  const faulty = new FaultyFileSystem(new NodeFileSystem(dir));
  const box = await appStores(faulty).open('photoRecords', PhotoRecord);
  const events: BoxEvent<PhotoRecord>[] = [];
  box.watch((e) => events.push(e));
  const size = () => statSync(join(dir, 'photorecords.kelm')).size;
  /** The records a fresh process would find. */
  const reopen = async () => {
    // A plain file system on the same directory, so a fault still pending cannot reach this open.
    // Close or crash the first box before calling it, since an open store holds its lock.
    const again = await appStores(new NodeFileSystem(dir)).open('photoRecords', PhotoRecord);
    return snapshot(again);
  };
  return { dir, faulty, box, events, size, reopen };
}

function snapshot(box: RecordStore<PhotoRecord>): [number | string, string | undefined][] {
  return [...box.keys()].map((k) => [k, box.get(k)!.note]);
}

/**
 * Shortens events to strings: a put of note b on key 0 gives 0:b, a deletion of key 0 gives -0.
 * The note is read when this runs, not when the event was raised.
 */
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
    // Not awaited, because the put changes memory at once and its failure arrives later. The
    // version read on the next line therefore lies between the change and its undoing.
    const putting = box.put(0, r);
    const afterPut = box.version;
    await expect(putting).rejects.toThrow(InjectedFaultError);
    expect(box.get(0)?.note).toBe('a');
    expect(r.isInBox).toBe(false);
    expect(box.get(0)!.key).toBe(0);
    // After the cut write, seven bytes of the new frame are in the file, so this holds only if the
    // store truncates back to the old end before it rejects.
    expect(size()).toBe(before);
    await eventsDelivered();
    expect(notes(events)).toEqual(['0:a', '0:b', '0:a']);
    // The undoing is a change too: a list derived before it no longer holds.
    expect(box.version).toBeGreaterThan(afterPut);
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
    // Key 0 went to the failed add and is not handed out twice, so the next add gets 1 although
    // the box is empty.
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
    // Counting starts when the rule is set, so the add above does not count, and a write that one
    // rule fails still counts for the others. Numbers 1, 2 and 3 are thus the puts of b, c and d.
    for (const nth of failing) faulty.failOn({ op: 'write', path: STORE, nth });
    // All three puts are issued before any of them settles, so the later ones are already in
    // memory when an earlier write fails.
    const results = await Promise.allSettled(['b', 'c', 'd'].map((n, i) => box.put(0, photo(10 + i, n))));
    expect(results.map((r) => r.status === 'rejected')).toEqual([1, 2, 3].map((n) => failing.includes(n)));
    expect(box.get(0)?.note).toBe(final);
    await eventsDelivered();
    // An undo raises an event only when the failed value is still the current one. With the third
    // write failing, d gives way to c; with the second failing, d has already replaced c and
    // nothing is announced.
    expect(notes(events)).toEqual(eventNotes);
    await box.close();
    expect(await reopen()).toEqual([[0, final]]);
  });

  // Edits and other writes of key 0, issued together; the writes named fail. Key 0 holds record A, note "a".
  it.each<[string, string[], number[], string | null]>([
    ['two edits, both fail: A is back to its note', ['edit b', 'edit c'], [1, 2], 'a'],
    ['two edits, the first fails: the second wrote the whole record', ['edit b', 'edit c'], [1], 'c'],
    ['two edits, the second fails', ['edit b', 'edit c'], [2], 'b'],
    ['a put of a new object and an edit of it, both fail', ['put b', 'edit c'], [1, 2], 'a'],
    ['an edit and a put after it, the put fails', ['edit b', 'put c'], [2], 'b'],
    ['an edit and a delete after it, both fail', ['edit b', 'delete'], [1, 2], 'a'],
    ['an edit fails, the delete after it lands', ['edit b', 'delete'], [1], null],
  ])('edits queued with other writes: %s', async (_, ops, failing, final) => {
    const { faulty, box, reopen } = await setUp();
    await box.add(photo(0, 'a'));
    for (const nth of failing) faulty.failOn({ op: 'write', path: STORE, nth });
    // The operations are issued back to back without waiting. An edit takes the record that is
    // current at that moment, so in the row with "put b" and "edit c" it changes the new object
    // and not A.
    const writes = ops.map((op) => {
      const [kind, note] = op.split(' ');
      if (kind === 'put') return box.put(0, photo(1, note));
      if (kind === 'delete') return box.delete(0);
      return box.edit(box.get(0)!, { note });
    });
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status === 'rejected')).toEqual(ops.map((__, i) => failing.includes(i + 1)));
    expect(box.get(0)?.note ?? null).toBe(final);
    await box.close();
    expect(await reopen()).toEqual(final === null ? [] : [[0, final]]);
  });

  it('of a new key followed by its delete leaves the key absent in memory and on disk', async () => {
    const { faulty, box, reopen } = await setUp();
    // Without nth the rule fails the next matching write and is then spent: the put of 5 is
    // rejected, its delete and the put of 6 go through. Undoing the put must not bring key 5 back
    // after the delete.
    faulty.failOn({ op: 'write', path: STORE });
    const results = await Promise.allSettled([box.put(5, photo(5)), box.delete(5), box.put(6, photo(6, 's'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(snapshot(box)).toEqual([[6, 's']]);
    await box.close();
    expect(await reopen()).toEqual([[6, 's']]);
  });

  // The two sizes would go wrong differently if the next append simply wrote over the leftover: 9
  // bytes would vanish under the new frame, while 150 would stick out behind it. The long note has
  // 200 characters, so its frame is long enough to be cut at 150.
  it.each<[string, string, number]>([
    ['shorter than the next frame', 'lost', 9],
    ['longer than the next frame', 'lost '.repeat(40), 150],
  ])('whose roll-back fails too is cut back before the next append: leftover %s', async (_, lostNote, landed) => {
    const { dir, faulty, box, size, reopen } = await setUp();
    await box.add(photo(0, 'a'));
    const before = size();
    faulty.cutWrite({ op: 'write', path: STORE, after: landed });
    faulty.failOn({ op: 'truncate', path: STORE });
    await expect(box.add(photo(1, lostNote))).rejects.toThrow(InjectedFaultError);
    expect(size()).toBe(before + landed);
    await box.add(photo(2, 'b'));
    // The file holds whole frames and nothing after them: no leftover for the next open to repair.
    const bytes = readFileSync(join(dir, 'photorecords.kelm'));
    const scanned = scanAll(bytes, appRegistry());
    expect(scanned.intactEnd).toBe(bytes.length);
    expect(scanned.frames.map((fr) => fr.key)).toEqual([0, 2]);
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
    // Ten frames result, of which five still count: those of 1 as replaced, 2, 4, 5 and t. The
    // first frames of 0, 1 and 3 and the two deletions are dead.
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
    // Guards the loop below: with an empty list of steps it would run no case and still pass.
    expect(steps.length).toBeGreaterThan(4);
    // The last step opens the compacted file for the next append, which answers for it.
    expect(steps.at(-1)).toBe('open');
    await probe.box.close();
    expect(await probe.reopen()).toEqual(expected);

    for (let nth = 1; nth <= steps.length; nth++) {
      for (const crash of [false, true]) {
        const s = await withDeadFrames();
        const step = `step ${nth} (${steps[nth - 1]!})`;
        // With no op or path the rule matches any file step, so nth counts the steps of this
        // compaction from its first.
        s.faulty.failOn({ nth });
        // A fault at any step before the last makes compact reject. By the last step the compacted
        // file already holds the records, so a fault there is no failed compaction: compact
        // resolves and the health stays sound.
        if (nth < steps.length) {
          await expect(s.box.compact(), step).rejects.toThrow(InjectedFaultError);
          expect(s.box.health.kind, step).toBe('compaction-failed');
          expect(existsSync(join(s.dir, 'photorecords.kelmc')), step).toBe(false);
        } else {
          await s.box.compact();
          expect(s.box.health.kind).toBe('sound');
        }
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
    // Compaction writes its own file, so the next write to the store path is that of the put
    // queued behind it.
    faulty.failOn({ op: 'write', path: STORE });
    // Memory holds the new value at once, which makes the frame of "replaced" look dead while the
    // compaction runs. Dropping it would leave nothing on disk to go back to when this put fails.
    const put = box.put(1, photo(30, 'queued'));
    const del = box.delete(2);
    await compaction;
    await expect(put).rejects.toThrow(InjectedFaultError);
    await del;
    expect(box.get(1)?.note).toBe('replaced');
    // A second compaction after the undo would drop the frame of key 1 if the store still took it
    // for dead.
    await box.compact();
    await box.close();
    expect(await reopen()).toEqual([
      [1, 'replaced'],
      [4, 'v4'],
      [5, 'v5'],
      ['t', 'text'],
    ]);
  });

  it('that leaves its file behind, as a crash between its write and its rename would, is cleaned up at the open', async () => {
    const { dir, faulty, box, reopen } = await withDeadFrames();
    const expected = snapshot(box);
    faulty.failOn({ op: 'rename' });
    faulty.failOn({ op: 'delete', path: '/photorecords.kelmc' });
    await expect(box.compact()).rejects.toThrow(InjectedFaultError);
    expect(existsSync(join(dir, 'photorecords.kelmc'))).toBe(true);
    await faulty.crash();
    expect(await reopen()).toEqual(expected);
    expect(existsSync(join(dir, 'photorecords.kelmc'))).toBe(false);
  });
});

describe('a compaction an append starts', () => {
  const COMPACT = '/photorecords.kelmc';
  /** One record saved 60 times over: the next save starts a compaction. */
  async function atTheTrigger() {
    const s = await setUp();
    const r = photo(0, 'a');
    await s.box.add(r);
    // Each save appends a whole frame and kills the one before: 61 frames, 60 of them dead. The
    // next save brings the count to 61, where the compaction starts.
    for (let i = 0; i < 60; i++) await s.box.saveRecord(r);
    const health: string[] = [];
    s.box.watchHealth((h) => health.push(h.kind));
    return { ...s, r, health };
  }
  const compactions = (fs: FaultyFileSystem) =>
    fs.operations.filter((o) => o.op === 'open' && o.path === COMPACT).length;

  it.each<[string, (fs: FaultyFileSystem) => void]>([
    ['its write is cut', (fs) => fs.cutWrite({ op: 'write', path: COMPACT, after: 5 })],
    ['its flush fails', (fs) => fs.failOn({ op: 'flush', path: COMPACT })],
    ['its rename fails', (fs) => fs.failOn({ op: 'rename' })],
  ])(
    'and fails because %s: the append succeeds, the store file is as it was, the failure is its health',
    async (_, inject) => {
      const { dir, faulty, box, r, events, health, size, reopen } = await atTheTrigger();
      inject(faulty);
      r.note = 'kept';
      await box.saveRecord(r);
      // A new key kills no frame, so the dead count stays at 61. When this put resolves, the
      // compaction started by the save has run and failed.
      await box.put(1, photo(1, 'next'));
      expect(compactions(faulty)).toBe(1);
      expect(box.deadFrames).toBe(61);
      expect(box.health).toMatchObject({
        kind: 'compaction-failed',
        deadFrames: 61,
        error: expect.any(InjectedFaultError),
      });
      expect(health).toEqual(['compaction-failed']);
      expect(console.warn).toHaveBeenCalledWith(
        expect.stringMatching(/compaction of "photorecords" failed/),
        expect.any(InjectedFaultError),
      );
      expect(existsSync(join(dir, 'photorecords.kelmc'))).toBe(false);
      // The file holds 63 frames by now, and one compacted to the two live records would be far
      // below 1220 bytes.
      expect(size()).toBeGreaterThan(61 * 20);
      await eventsDelivered();
      expect(notes(events).slice(-2)).toEqual(['0:kept', '1:next']);
      await box.close();
      expect(await reopen()).toEqual([
        [0, 'kept'],
        [1, 'next'],
      ]);
    },
  );

  it('that failed runs again once as many frames again have died, and the store is sound after it', async () => {
    const { faulty, box, r, health } = await atTheTrigger();
    faulty.failOn({ op: 'rename' });
    await box.saveRecord(r);
    // The failure at 61 dead frames puts the next try at twice that, 122. These saves end at 121,
    // one short of it.
    for (let i = 0; i < 60; i++) await box.saveRecord(r);
    expect([compactions(faulty), box.deadFrames]).toEqual([1, 121]);
    await box.saveRecord(r);
    await box.put(1, photo(1));
    expect([compactions(faulty), box.deadFrames, box.health.kind]).toEqual([2, 0, 'sound']);
    expect(health).toEqual(['compaction-failed', 'sound']);
  });

  it('under a lasting fault is not tried on every append, and every append still succeeds', async () => {
    const { faulty, box, r } = await atTheTrigger();
    faulty.failOn({ op: 'write', path: COMPACT, sticky: true });
    for (let i = 0; i < 200; i++) await box.saveRecord(r);
    await box.put(1, photo(1));
    // At 61, 122, 183 and 244 dead frames.
    expect(compactions(faulty)).toBe(4);
    // 60 from the setup and 200 from the loop. The fifth try would come at 305.
    expect(box.deadFrames).toBe(260);
    expect(box.health.kind).toBe('compaction-failed');
  });

  it('that failed runs at the first append after a reopen', async () => {
    const { dir, faulty, box, r } = await atTheTrigger();
    faulty.failOn({ op: 'rename' });
    await box.saveRecord(r);
    await box.close();
    const again = await appStores(new NodeFileSystem(dir)).open('photoRecords', PhotoRecord);
    // The count is taken from the file at open. The point set for the next try is not kept, so 61
    // is enough to start a compaction at once.
    expect(again.deadFrames).toBe(61);
    await again.put(1, photo(1));
    await again.put(2, photo(2));
    expect(again.deadFrames).toBe(0);
  });
});
