/*
 * Checks the record store through its public calls and, beside them, through the store file on
 * disk, so that memory, file and change events are held to the same story. Most tests start from
 * one helper that opens an empty photo store with a listener already attached, then compare keys,
 * file size, dead frames and gathered events. Changes show in memory at the call, while appends
 * and events come later: a test awaits the call's promise before reading the file and
 * eventsDelivered before counting events. Tests of the next-key counter close the store and open
 * it again, since the counter is then rebuilt from the file.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventsDelivered, fixture, photo } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { UserSettings } from '../models/user_settings.ts';
import type { BoxEvent } from '../services/storage_api.ts';
import {
  BadKeyError,
  BadValueError,
  MembershipError,
  NoCodecError,
  NotInStoreError,
  PositionOutOfRangeError,
  StoreClosedError,
} from './errors.ts';
import { scanAll } from './frame.ts';
import type { RecordStore } from './record_store.ts';

/**
 * The listener is attached before any write, so `events` gathers changes from the first one on.
 * `fileSize` asks the disk anew at each call, which lets a test take the size before and after an
 * operation.
 */
async function openWithEvents() {
  const f = fixture();
  const stores = f.stores();
  const box = await f.openPhotos(stores);
  const events: BoxEvent<PhotoRecord>[] = [];
  const sub = box.watch((e) => events.push(e));
  const fileSize = () => statSync(join(f.dir, 'photorecords.kelm')).size;
  return { f, stores, box, events, sub, fileSize };
}

/**
 * Lists the frames in file order, superseded ones included, so a record saved twice shows as '0',
 * '0'. A deletion is marked by a leading '-'. Number 0 and text '0' would look alike here. The
 * bracket access to `registry` compiles even where the member is private.
 */
const frameKeys = (dir: string, box: RecordStore<PhotoRecord>) =>
  scanAll(readFileSync(join(dir, 'photorecords.kelm')), box['registry']).frames.map((fr) =>
    fr.deleted ? `-${String(fr.key)}` : String(fr.key),
  );

describe('an open store', () => {
  it('hands out keys 0, 1, … and serves records in key order, integer keys before text keys', async () => {
    const { box } = await openWithEvents();
    expect([box.length, box.isEmpty]).toEqual([0, true]);
    const a = photo(0);
    expect(await box.add(a)).toBe(0);
    expect(await box.add(photo(1))).toBe(1);
    // 'b' goes in before 'a', and 10 after both, so the expected order can only come from sorting,
    // not from the order of insertion.
    await box.put('b', photo(3));
    await box.put('a', photo(4));
    await box.put(10, photo(5));
    expect([...box.keys()]).toEqual([0, 1, 10, 'a', 'b']);
    // The last digit of each time is the number given to photo(): keys 0, 1, 10, 'a', 'b' hold
    // photos 0, 1, 5, 4, 3.
    expect([...box.values()].map((r) => r.takenAt.getTime() % 10)).toEqual([0, 1, 5, 4, 3]);
    expect(box.getAt(0)).toBe(a);
    expect(box.get(0)).toBe(a);
    // Positions run on from integer to text keys: with three integer keys, position 4 is text
    // number 4 - 3 = 1, which is 'b'.
    expect(box.getAt(4)).toBe(box.get('b'));
    expect(box.get(2)).toBeUndefined();
    // The number 0 and the text '0' are different keys, so a key must not be turned into text
    // before a lookup.
    expect(box.get('0')).toBeUndefined();
    expect(a.key).toBe(0);
    expect(a.box).toBe(box);
  });

  // Two records fill positions 0 and 1, so 2 is the first position past the end; 1.5 and NaN show
  // that a position must also be a whole number.
  it.each([-1, 2, 1.5, NaN])('getAt(%d) on two records is a range error', async (i) => {
    const { box } = await openWithEvents();
    await box.add(photo(0));
    await box.add(photo(1));
    expect(() => box.getAt(i)).toThrow(PositionOutOfRangeError);
    // The store's own error must also pass as a RangeError, for callers that know only the
    // standard class.
    expect(() => box.getAt(i)).toThrow(RangeError);
  });

  it('applies a change at the call, before its append has finished', async () => {
    const { box } = await openWithEvents();
    // Not awaited on purpose: the length and the second key are looked at while both promises are
    // still open.
    const adding = box.add(photo(0));
    expect(box.length).toBe(1);
    const second = box.add(photo(1));
    expect(box.get(1)).toBeDefined();
    expect(await Promise.all([adding, second])).toEqual([0, 1]);
  });

  it('appends nothing, sends nothing and counts nothing for a delete of a missing key', async () => {
    const { box, events, fileSize } = await openWithEvents();
    await box.add(photo(0));
    // Taken after the add, so a later difference could come only from the delete. The one event
    // expected below is the add's.
    const size = fileSize();
    const dead = box.deadFrames;
    await box.delete(7);
    await eventsDelivered();
    expect([fileSize(), box.deadFrames, events.length]).toEqual([size, dead, 1]);
  });

  it('saves a stored record in place with one frame under its key, counting one dead frame', async () => {
    const { f, box } = await openWithEvents();
    const r = photo(0);
    await box.add(r);
    r.note = 'edited';
    await box.saveRecord(r);
    // The add's frame is superseded by the save's frame under the same key 0, which makes one dead
    // frame while the store still holds one record.
    expect([r.key, box.length, box.deadFrames]).toEqual([0, 1, 1]);
    expect(frameKeys(f.dir, box)).toEqual(['0', '0']);
  });

  it('takes membership away on delete and when another object replaces a record', async () => {
    const { box } = await openWithEvents();
    const first = photo(0);
    const second = photo(1);
    await box.add(first);
    await box.put(0, second);
    // The replaced object loses both its store and its key at the put, and the new object takes
    // over key 0.
    expect([first.box, first.key, second.key]).toEqual([null, null, 0]);
    await box.deleteRecord(second);
    expect(second.isInBox).toBe(false);
    await expect(box.saveRecord(second)).rejects.toThrow(NotInStoreError);
    await expect(box.deleteRecord(second)).rejects.toThrow(NotInStoreError);
  });

  it('refuses one record object in two stores or under two keys, changing nothing', async () => {
    const { f, stores, box, events } = await openWithEvents();
    const other = await stores.open('other', PhotoRecord);
    const r = photo(0);
    await box.add(r);
    await expect(other.put(0, r)).rejects.toThrow(MembershipError);
    // The message must name the key the record has and the key that was asked for, in that order.
    await expect(box.put(5, r)).rejects.toThrow(/key 0.*key 5/);
    await eventsDelivered();
    expect([other.length, box.length, events.length]).toEqual([0, 1, 1]);
    expect(frameKeys(f.dir, box)).toEqual(['0']);
  });

  // Each bad key lies just outside its limit where there is one: 256 one-byte characters against
  // 255, and 2 ** 32 as the first integer that needs more than 32 bits. The last two rows have a
  // good key and a bad value.
  it.each<[string, number | string, unknown, new (...a: never[]) => Error]>([
    ['a text key over 255 bytes', 'k'.repeat(256), photo(0), BadKeyError],
    ['a key past 32 bits', 2 ** 32, photo(0), BadKeyError],
    ['a negative key', -3, photo(0), BadKeyError],
    ['a value with no codec', 1, { not: 'a record' }, NoCodecError],
    ['a record that would not read back', 1, new PhotoRecord('/p', new Date(NaN)), BadValueError],
  ])('refuses %s before anything changes', async (_, key, value, error) => {
    const { box, events, fileSize } = await openWithEvents();
    await box.add(photo(9));
    const size = fileSize();
    await expect(box.put(key, value as PhotoRecord)).rejects.toThrow(error);
    // Only for the key rows: a delete checks its key as a put does, while key 1 of the value rows
    // is valid and its delete would succeed as a miss.
    if (error === BadKeyError) await expect(box.delete(key)).rejects.toThrow(BadKeyError);
    await eventsDelivered();
    // The lookup of a refused key gives undefined rather than throwing, even where the key itself
    // is not valid.
    expect([box.length, fileSize(), events.length, box.get(key)]).toEqual([1, size, 1, undefined]);
  });

  it('edits a held record in place under its key, with one frame and one event', async () => {
    const { f, box, events } = await openWithEvents();
    const r = photo(0, 'a');
    await box.add(r);
    const editing = box.edit(r, { note: 'b' });
    expect(box.get(0)).toBe(r);
    expect(r.note).toBe('b');
    await editing;
    await eventsDelivered();
    // Both events compare equal to `r` as it stands now, with note 'b': the edit changes the held
    // object itself, so the add's event shows the new note too.
    expect(events.map((e) => [e.key, e.value])).toEqual([
      [0, r],
      [0, r],
    ]);
    expect([frameKeys(f.dir, box), box.deadFrames]).toEqual([['0', '0'], 1]);
  });

  type EditCall = (
    box: RecordStore<PhotoRecord>,
    held: PhotoRecord,
    other: RecordStore<PhotoRecord>,
  ) => Promise<unknown>;
  // The `as never` casts get wrong field names past the compiler, so the check at run time is what
  // is tested. The last row pairs a good note with a bad date: the note must stay 'a', so all
  // fields are checked before one is set.
  it.each<[string, EditCall, new (...a: never[]) => Error]>([
    ['a record of no store', (box) => box.edit(photo(5), { note: 'x' }), NotInStoreError],
    [
      'a record of another store',
      async (box, _held, other) => {
        const theirs = photo(6, 'a');
        await other.add(theirs);
        // The record belongs to `other`, but the edit is asked of `box`, which must refuse it.
        return box.edit(theirs, { note: 'x' });
      },
      MembershipError,
    ],
    ['a field the record does not have', (box, held) => box.edit(held, { nickname: 'x' } as never), BadValueError],
    ['a membership field', (box, held) => box.edit(held, { _key: 3 } as never), BadValueError],
    [
      'a value that would not read back',
      (box, held) => box.edit(held, { note: 'x', takenAt: new Date(NaN) }),
      BadValueError,
    ],
  ])('refuses an edit of %s, changing nothing', async (_, edit, error) => {
    const { f, stores, box, events } = await openWithEvents();
    const other = await stores.open('other', PhotoRecord);
    const held = photo(0, 'a');
    await box.add(held);
    // The add's event has to arrive before the list is emptied; otherwise it would land afterwards
    // and be counted against the refused edit.
    await eventsDelivered();
    events.length = 0;
    const takenAt = held.takenAt;
    await expect(edit(box, held, other)).rejects.toThrow(error);
    await eventsDelivered();
    expect([held.note, held.takenAt, events.length, box.deadFrames]).toEqual(['a', takenAt, 0, 0]);
    expect(frameKeys(f.dir, box)).toEqual(['0']);
  });

  it('fails every operation but close once closed, and a second close is harmless', async () => {
    const { box } = await openWithEvents();
    const r = photo(0);
    await box.add(r);
    await box.close();
    await box.close();
    // These throw at the call itself, so they are wrapped in functions; the writes below answer
    // with a promise that rejects.
    const calls: [string, () => unknown][] = [
      ['get', () => box.get(0)],
      ['getAt', () => box.getAt(0)],
      ['values', () => box.values()],
      ['watch', () => box.watch(() => undefined)],
    ];
    for (const [, call] of calls) expect(call).toThrow(StoreClosedError);
    for (const p of [box.put(1, photo(1)), box.add(photo(2)), box.delete(0), box.saveRecord(r), box.compact()])
      await expect(p).rejects.toThrow(StoreClosedError);
  });
});

describe('the version', () => {
  it('grows at the call of every change, before its events, and stays for reads and misses', async () => {
    const { box, events } = await openWithEvents();
    const seen: number[] = [box.version];
    const r = photo(0);
    const changes: Promise<unknown>[] = [];
    // Reads the version straight after the call and before any await, so each entry of `seen`
    // shows the growth made by the call alone.
    const change = (pending: Promise<unknown>) => {
      changes.push(pending);
      seen.push(box.version);
    };
    change(box.add(r));
    change(box.edit(r, { note: 'x' }));
    change(box.put(5, photo(1)));
    change(box.delete(5));
    expect(events).toEqual([]);
    await Promise.all(changes);
    const changed = box.version;
    box.get(0);
    expect([...box.values()]).toHaveLength(1);
    await box.delete(7);
    expect(box.version).toBe(changed);
    // Strictly greater at each step, so two changes may not share a version. The Infinity fallback
    // makes a missing predecessor fail the comparison instead of passing it.
    expect(seen.every((v, i) => i === 0 || v > (seen[i - 1] ?? Infinity))).toBe(true);
  });
});

describe('change events', () => {
  it('arrive after the call has returned, in the order the changes were applied', async () => {
    const { box, events } = await openWithEvents();
    const a = photo(0);
    // Five calls but four events, as deleting 'none' changes nothing. The first event must still
    // carry `a`, although key 0 has been given another record by the time it arrives.
    const pending = [box.add(a), box.put('t', photo(1)), box.put(0, photo(2)), box.delete('t'), box.delete('none')];
    expect(events).toEqual([]);
    await Promise.all(pending);
    await eventsDelivered();
    expect(events.map((e) => [e.key, e.deleted, e.value?.takenAt.getTime() ?? null])).toEqual([
      [0, false, a.takenAt.getTime()],
      ['t', false, photo(1).takenAt.getTime()],
      [0, false, photo(2).takenAt.getTime()],
      ['t', true, null],
    ]);
  });

  it('stop for a cancelled listener and end for every listener at close', async () => {
    const { box, events, sub } = await openWithEvents();
    const later: BoxEvent<PhotoRecord>[] = [];
    box.watch((e) => later.push(e));
    await box.add(photo(0));
    await eventsDelivered();
    sub.cancel();
    await box.add(photo(1));
    // Close follows the second add with no wait for delivery between them, and the remaining
    // listener must still end up with both events.
    void box.close();
    await eventsDelivered();
    expect([events.length, later.length]).toEqual([1, 2]);
  });

  it('are not sent while a store opens', async () => {
    const { f, box } = await openWithEvents();
    await box.add(photo(0));
    await box.close();
    const again = await f.openPhotos(f.stores());
    const seen: unknown[] = [];
    // Events are delivered late, so one sent during the open could still reach a listener attached
    // just after it; the wait below gives it time to show.
    again.watch((e) => seen.push(e));
    await eventsDelivered();
    expect(seen).toEqual([]);
  });

  it('still reach the other listeners when one listener throws', async () => {
    const { box, events } = await openWithEvents();
    const swallow = (e: unknown) => void e;
    // The listener's error surfaces as an uncaught exception of the process, outside any promise a
    // test could await, so a handler has to take it.
    process.on('uncaughtException', swallow);
    try {
      box.watch(() => {
        throw new Error('listener fault');
      });
      const after: unknown[] = [];
      box.watch((e) => after.push(e));
      await box.add(photo(0));
      await eventsDelivered();
      expect([events.length, after.length]).toEqual([1, 1]);
    } finally {
      // Waits once more before the handler goes, also when an expectation above failed, so that a
      // late error still finds it in place.
      await eventsDelivered();
      process.off('uncaughtException', swallow);
    }
  });
});

describe('the next-key counter', () => {
  // The counter is rebuilt from the frames in the file. Uncompacted, key 2 still appears there, so
  // the next key is 3; compacted, the highest key left is 1, so it is 2.
  it.each<[string, boolean, number]>([
    ['without compaction the deleted frame still counts', false, 3],
    ['after a compaction removed it, the key is given again', true, 2],
  ])('after adding 0, 1, 2, deleting 2 and reopening: %s', async (_, compact, next) => {
    const f = fixture();
    const box = await f.openPhotos();
    for (let i = 0; i < 3; i++) await box.add(photo(i));
    await box.delete(2);
    if (compact) await box.compact();
    await box.close();
    const again = await f.openPhotos(f.stores());
    expect(await again.add(photo(4))).toBe(next);
  });

  it("after a reopen of a file whose last frame deletes a lower key, add gives a new key, not a live record's", async () => {
    const f = fixture();
    const box = await f.openPhotos();
    for (let i = 0; i < 5; i++) await box.add(photo(i, `old ${i}`));
    await box.delete(1);
    await box.close();
    const again = await f.openPhotos(f.stores());
    // The last frame names key 1. A counter taken from that frame would give 2 and overwrite 'old
    // 2'; the highest key in the file is 4, so 5 is right.
    expect(await again.add(photo(9, 'today'))).toBe(5);
    expect([...again.keys()].map((k) => again.get(k)!.note)).toEqual(['old 0', 'old 2', 'old 3', 'old 4', 'today']);
  });

  it('never goes down while open and follows put of larger integer keys', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    for (let i = 0; i < 3; i++) await box.add(photo(i));
    await box.delete(2);
    // Key 2 is free again, but the open store remembers having given it, so the next is 3.
    expect(await box.add(photo(3))).toBe(3);
    await box.put(41, photo(0));
    await box.delete(41);
    await box.put('text', photo(1));
    // Key 41 raised the counter and its deletion did not lower it; the text key plays no part, so
    // the next is 42.
    expect(await box.add(photo(2))).toBe(42);
  });
});

describe('record types', () => {
  it('open on a file of another record type fails in words, leaves the file alone and sets nothing aside', async () => {
    const f = fixture();
    const stores = f.stores();
    const settings = await stores.open('mixed', UserSettings);
    await settings.add(new UserSettings(new Date(0), 80, true));
    await settings.close();
    const size = statSync(join(f.dir, 'mixed.kelm')).size;
    await expect(f.stores().open('mixed', PhotoRecord)).rejects.toThrow(
      'Store "mixed" holds 1 intact entry and none of them is a record this version of the app can read',
    );
    expect(statSync(join(f.dir, 'mixed.kelm')).size).toBe(size);
    // Frames of another record type must not be treated as damage, which would leave a quarantine
    // file with 'damaged' in its name.
    expect(readdirSync(f.dir).filter((n) => n.includes('damaged'))).toEqual([]);
  });
});
