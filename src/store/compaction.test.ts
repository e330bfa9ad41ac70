/*
 * Exercises compaction from the rule that decides when it is due to the bytes it leaves on disk.
 * The tests drive a photo store through its public calls, then read the store file directly and
 * compare its frames with what the box reports. Dead frames are those a later write or deletion of
 * the same key has replaced, plus the deletion frames themselves. Several tests also close and
 * reopen the store, since a wrong offset might show only when the file is read afresh.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRegistry, hex } from '../../tests/helpers/app_registry.ts';
import { fixture, photo } from '../../tests/helpers/temp_stores.ts';
import { scanAll } from './frame.ts';
import { CompactionError } from './errors.ts';
import { compactionDue } from './record_store.ts';

// A failed compaction warns; the warning is expected here.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const registry = appRegistry();

describe('the compaction rule', () => {
  // The rows fit two conditions together: more than 60 dead frames, and dead frames above about
  // 15% of the records. 61/406 is 0.1502 and due, 61/407 is 0.1499 and not; 60 is too few even
  // with no records.
  it.each<[number, number, boolean]>([
    [61, 406, true],
    [61, 407, false],
    [60, 0, false],
    [60, 1, false],
    [60, 10, false],
    [61, 0, true],
    [62, 413, true],
    [1000, 10_000, false],
  ])('%i dead frames with %i records: %s', (dead, records, due) => {
    expect(compactionDue(dead, records)).toBe(due);
  });
});

describe('compaction', () => {
  // Reads the disk, not the box, and returns superseded and deletion frames too; scanAll stops at
  // the first frame whose length or checksum does not hold.
  const readFrames = (dir: string) => scanAll(readFileSync(join(dir, 'photorecords.kelm')), registry).frames;

  it('starts by itself on the append that makes 61 dead frames for one record', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    const r = photo(0, 'n');
    await box.add(r);
    // The add writes one frame and each save supersedes the one before: 61 frames, 60 of them
    // dead, one short of the threshold.
    for (let i = 0; i < 60; i++) await box.saveRecord(r);
    expect([box.deadFrames, readFrames(f.dir).length]).toEqual([60, 61]);
    await box.saveRecord(r);
    // It runs after that append, on its own; the next append waits for it.
    await box.put('after', photo(1));
    expect([box.deadFrames, readFrames(f.dir).length]).toEqual([0, 2]);
  });

  it('keeps one frame per key, byte for byte, in the order the keys were last written; no deletion frames', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    for (let i = 0; i < 5; i++) await box.add(photo(i, `v${i}`));
    await box.put('z', photo(9, 'text'));
    await box.put(3, photo(13, 'again'));
    await box.delete(1);
    await box.put(0, photo(10, 'last'));
    const before = readFileSync(join(f.dir, 'photorecords.kelm'));
    // Frames come in file order, so a later frame of a key overwrites the earlier entry and the
    // map ends with each key's last one.
    const lastFrames = new Map(
      readFrames(f.dir).map((fr) => [fr.key, hex(before.subarray(fr.offset, fr.offset + fr.length))]),
    );
    await box.compact();
    const after = readFrames(f.dir);
    const bytes = readFileSync(join(f.dir, 'photorecords.kelm'));
    // Nine frames went in; the first ones of 0 and 3 and both of key 1 are dropped, and the other
    // five keep their file order, while keys() below sorts numbers before text.
    expect(after.map((fr) => fr.key)).toEqual([2, 4, 'z', 3, 0]);
    expect(after.every((fr) => !fr.deleted)).toBe(true);
    for (const fr of after) expect(hex(bytes.subarray(fr.offset, fr.offset + fr.length))).toBe(lastFrames.get(fr.key));
    expect([...box.keys()]).toEqual([0, 2, 3, 4, 'z']);
    // Appends after it land behind the copied frames, and a reopen sees the same records.
    await box.add(photo(5, 'new'));
    await box.close();
    const again = await f.openPhotos(f.stores());
    expect([...again.keys()].map((k) => [k, again.get(k)!.note])).toEqual([
      [0, 'last'],
      [2, 'v2'],
      [3, 'again'],
      [4, 'v4'],
      [5, 'new'],
      ['z', 'text'],
    ]);
    expect(again.deadFrames).toBe(0);
  });

  it('does nothing with no dead frames, and an empty store compacts to an empty file', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    await box.compact();
    await box.add(photo(0));
    await box.delete(0);
    await box.compact();
    expect(readFileSync(join(f.dir, 'photorecords.kelm')).length).toBe(0);
    expect(box.deadFrames).toBe(0);
  });

  it('runs again in the same session on the frames the first one moved, and a reopen finds every record', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    for (let i = 0; i < 5; i++) await box.add(photo(i, `v${i}`));
    await box.put(2, photo(12, 'second'));
    await box.delete(3);
    await box.compact();
    await box.put(0, photo(10, 'third'));
    await box.delete(1);
    await box.put('z', photo(20, 'text'));
    // The first pass left 0, 1, 4, 2 at new offsets; this one has to copy 4 and 2 from there, not
    // from where they were first written.
    await box.compact();
    await box.add(photo(5, 'after'));
    const held = [...box.keys()].map((k) => [k, box.get(k)!.note]);
    expect(held).toEqual([
      [0, 'third'],
      [2, 'second'],
      [4, 'v4'],
      [5, 'after'],
      ['z', 'text'],
    ]);
    await box.close();
    const again = await f.openPhotos(f.stores());
    expect([...again.keys()].map((k) => [k, again.get(k)!.note])).toEqual(held);
    expect(readFrames(f.dir)).toHaveLength(5);
  });

  it('of a store file cut short behind its back fails in words and leaves the file as it found it', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    for (let i = 0; i < 3; i++) await box.add(photo(i, `v${i}`));
    // This makes key 0's live frame the last in the file, so the cut below hits bytes that
    // compaction has to carry over.
    await box.put(0, photo(10, 'again'));
    const path = join(f.dir, 'photorecords.kelm');
    const whole = readFileSync(path);
    // Another program cuts the last frame in half.
    const cut = whole.subarray(0, whole.length - 10);
    writeFileSync(path, cut);
    await expect(box.compact()).rejects.toThrow(CompactionError);
    expect(box.health.kind).toBe('compaction-failed');
    expect(readFileSync(path).equals(cut)).toBe(true);
    expect(existsSync(join(f.dir, 'photorecords.kelmc'))).toBe(false);
  });

  it('runs after the appends asked for before it and before those asked for after it', async () => {
    const f = fixture();
    const box = await f.openPhotos();
    await box.add(photo(0, 'a'));
    // None of the three calls is awaited before the next, so only the store's own ordering
    // separates them. Compacting last would leave just 'c'; compacting before 'b' would find
    // nothing dead and leave 'a', 'b', 'c'.
    const early = box.put(0, photo(1, 'b'));
    const compaction = box.compact();
    const late = box.put(0, photo(2, 'c'));
    await Promise.all([early, compaction, late]);
    expect(readFrames(f.dir).map((fr) => (fr.value as { note?: string }).note)).toEqual(['b', 'c']);
  });
});
