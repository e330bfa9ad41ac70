// Opening a store file with damage or frames it cannot read: every frame that
// reads is kept, what does not is set aside once and taken out of the file.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRegistry, concat, frameWithValue, rawFrame } from '../../tests/helpers/app_registry.ts';
import { fixture, photo, type Fixture } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { UserSettings } from '../models/user_settings.ts';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { appStores } from '../../tests/helpers/temp_stores.ts';
import { UnreadableStoreError } from './errors.ts';
import { encodeFrame, scanAll } from './frame.ts';
import { salvageFrames } from './frame_salvage.ts';
import { TypeByte } from './format.ts';

const registry = appRegistry();
const STORE = 'photorecords.kelm';
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** Adds, replacements, deletions and a text key. */
function mixedFrames(): Uint8Array[] {
  // Nine frames that leave five records: 0, 1, draft, 3 and 4. The first three frames are outdated
  // by later ones, and the fifth is the deletion of key 2.
  return [
    encodeFrame(registry, 0, photo(0, '第一天')),
    encodeFrame(registry, 1, photo(1)),
    encodeFrame(registry, 2, photo(2, 'a longer note '.repeat(3))),
    encodeFrame(registry, 1, photo(1, 'edited')),
    encodeFrame(registry, 2, null, true),
    encodeFrame(registry, 'draft', photo(5, 'text key')),
    encodeFrame(registry, 3, photo(3)),
    encodeFrame(registry, 0, photo(0, 'second edit')),
    encodeFrame(registry, 4, photo(4, 'x')),
  ];
}

type Snapshot = Map<number | string, string | undefined>;

/** The records that the given frames leave, by replaying them. */
function replay(frames: readonly Uint8Array[]): Snapshot {
  const m: Snapshot = new Map();
  // Later frames win over earlier ones and a deletion removes its key, the same rule the store
  // follows at open. The input is intact frames only, so the expected result does not depend on
  // any salvage.
  for (const fr of scanAll(concat(...frames), registry).frames) {
    if (fr.deleted) m.delete(fr.key);
    else m.set(fr.key, (fr.value as PhotoRecord).note);
  }
  return m;
}

/**
 * Replaces the store file with the given bytes and opens it at a fixed time, so the copy set aside
 * is named by the stamp. The store stays open: close it before calling this again on the same
 * fixture.
 */
async function openAt(f: Fixture, bytes: Uint8Array, stamp = 1) {
  writeFileSync(join(f.dir, STORE), bytes);
  const stores = f.stores({ clock: new FakeTime(stamp) });
  const box = await f.openPhotos(stores);
  const records: Snapshot = new Map([...box.keys()].map((k) => [k, box.get(k)!.note]));
  return { stores, box, records };
}

const asideFiles = (f: Fixture) => readdirSync(f.dir).filter((n) => n.includes('.damaged-'));
const liveFile = (f: Fixture) => readFileSync(join(f.dir, STORE));

describe('damage inside the file', () => {
  const frames = mixedFrames();
  const file = concat(...frames);
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, fr) => n + fr.length, 0));

  const flipped = (at: number) => {
    const damaged = file.slice();
    // The bit changes with the offset, so neighbouring bytes are hit in different places: offset 0
    // flips bit 0, offset 9 flips bit 1.
    damaged[at]! ^= 1 << (at % 8);
    const hit = starts.findLastIndex((s) => s <= at);
    return { damaged, hit, untouched: frames.filter((_, i) => i !== hit) };
  };

  it('a flipped bit at any offset loses only the frame it hit, which is the one span stepped over', () => {
    for (let at = 0; at < file.length; at++) {
      const { damaged, hit, untouched } = flipped(at);
      const seen: Uint8Array[] = [];
      const { spans } = salvageFrames(damaged, registry, (offset, length) =>
        seen.push(damaged.subarray(offset, offset + length)),
      );
      expect(seen, `flip at ${at}`).toEqual(untouched);
      // A flip in a length field is the hard case, since the field no longer tells where the next
      // frame starts. The span must still end at the frame's true end.
      expect(spans, `flip at ${at}`).toEqual([
        { start: starts[hit], end: starts[hit]! + frames[hit]!.length, reason: 'damaged' },
      ]);
    }
  });

  // In each frame: its length field, its key, its value and its checksum.
  const flips = starts.flatMap((s, i) => [s + 1, s + 5, s + 10, s + frames[i]!.length - 2]);
  it('after a flip the store holds the records of the untouched frames; the hit frame is set aside and leaves the file', async () => {
    const f = fixture();
    for (const at of flips) {
      const { damaged, hit, untouched } = flipped(at);
      const { stores, records } = await openAt(f, damaged, at);
      // Losing a frame can bring an older state back. With the deletion of key 2 hit, key 2
      // returns with its long note, and the replay of the untouched frames expects just that.
      expect(records, `flip at ${at}`).toEqual(replay(untouched));
      // A damaged last frame is cut off; anything else is compacted away.
      const live = hit === frames.length - 1 ? untouched : untouched.filter(isLive(untouched));
      // With the last frame hit, the eight before it stay as they are, outdated ones included. In
      // the other cases the file is rewritten with only the frames that still matter.
      expect(liveFile(f), `flip at ${at}`).toEqual(Buffer.from(concat(...live)));
      const aside = stores.repairs[0]!.asidePath!;
      expect(readFileSync(join(f.dir, aside))).toEqual(
        Buffer.from(damaged.subarray(starts[hit], starts[hit]! + frames[hit]!.length)),
      );
      // Every round uses the same directory, so the lock has to go before the next open.
      await stores.closeAll();
    }
  });

  // The junk of the third row reads as a length of 40, little-endian, which reaches far beyond its
  // six bytes into real frames. Stepping over that whole length would lose them.
  it.each<[string, Uint8Array, Uint8Array]>([
    ['random junk between two frames', concat(...frames.slice(0, 3), junk(97, 1), ...frames.slice(3)), junk(97, 1)],
    ['a run of zeros before the whole file', concat(new Uint8Array(300), file), new Uint8Array(300)],
    [
      'junk shaped like a frame start between frames',
      concat(...frames.slice(0, 5), Uint8Array.of(40, 0, 0, 0, 0, 7), ...frames.slice(5)),
      Uint8Array.of(40, 0, 0, 0, 0, 7),
    ],
  ])('%s is stepped over and set aside; every frame is kept', async (_, bytes, stepped) => {
    const f = fixture();
    const { stores, records } = await openAt(f, bytes);
    expect(records).toEqual(replay(frames));
    expect(stores.repairs.map((r) => [r.action, r.bytes])).toEqual([['rewritten', stepped.length]]);
    expect(readFileSync(join(f.dir, stores.repairs[0]!.asidePath!))).toEqual(Buffer.from(stepped));
    expect(scanAll(liveFile(f), registry).intactEnd).toBe(liveFile(f).length);
  });

  it('finds no frame in 10 MB of random bytes', () => {
    // Over ten million start positions, so a check too weak to reject chance matches would most
    // likely show here.
    const noise = junk(10 * 1024 * 1024, 7);
    let phantoms = 0;
    const { spans, good } = salvageFrames(noise, registry, () => phantoms++);
    expect([phantoms, good]).toEqual([0, 0]);
    expect(spans).toEqual([{ start: 0, end: noise.length, reason: 'damaged' }]);
  });

  it('after the repair, add goes on past every key the file held, deleted ones included', async () => {
    const f = fixture();
    const bytes = concat(
      encodeFrame(registry, 0, photo(0)),
      encodeFrame(registry, 7, photo(7)),
      junk(20, 3),
      encodeFrame(registry, 7, null, true),
    );
    const { box } = await openAt(f, bytes);
    // Only key 0 survives the rewrite, so the next key has to come from the frames seen while
    // reading: the highest was 7, and the add gets 8, not 1.
    expect(await box.add(photo(8))).toBe(8);
  });
});

/** The frames that still set their key at the end: the ones compaction keeps, in file order. */
function isLive(frames: readonly Uint8Array[]) {
  const scanned = frames.map((fr) => scanAll(fr, registry).frames[0]!);
  // A Map built from pairs keeps the last value for a repeated key, here the index of the last
  // frame that names it.
  const last = new Map(scanned.map((s, i) => [s.key, i]));
  // Looks at the index and not at the bytes, so the predicate fits only the array it was built
  // from.
  return (_: Uint8Array, i: number) => last.get(scanned[i]!.key) === i && !scanned[i]!.deleted;
}

/** Deterministic pseudo-random bytes. */
function junk(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // The seed must not be 0, because shifts and xors of 0 stay 0. Equal arguments give equal bytes,
  // which is why a table row can call junk once for the input and again for the expected copy.
  let x = seed * 2654435761;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe('a note that holds the bytes of a whole frame', () => {
  // A frame for key 0 whose every byte is below 0x80 (its time's float64 too), so a note's UTF-8 holds it byte for byte.
  const inner = (() => {
    const at = new Date(1_650_072_748_032);
    // A new note changes the checksum, so trying notes in turn finds a frame whose checksum bytes
    // are below 0x80 as well. A byte of 0x80 or above would become two bytes in UTF-8 and spoil
    // the copy.
    for (let n = 0; ; n++) {
      const bytes = encodeFrame(registry, 0, new PhotoRecord(`/photos/selfie_${at.getTime()}.png`, at, `phantom ${n}`));
      if (bytes.every((b) => b < 0x80)) return bytes;
    }
  })();
  // This text as a note of its own can only come from the embedded frame being read as a real one.
  const innerNote = (scanAll(inner, registry).frames[0]!.value as PhotoRecord).note;
  // After the frame's bytes, a length that reaches from there to the end of the note's own frame.
  const notes = {
    'a frame': `copied: ${String.fromCharCode(...inner)} end`,
    'a frame and a length to its record’s end': `copied: ${String.fromCharCode(...inner)}${String.fromCharCode(12, 0, 0, 0)} end`,
  };
  // The note sits in the second and the last frame, so it is tried both with a frame after it and
  // at the end of the file.
  const fileOf = (note: string) => {
    const frames = [
      encodeFrame(registry, 0, photo(0, '第一天')),
      encodeFrame(registry, 1, photo(1, note)),
      encodeFrame(registry, 2, photo(2)),
      encodeFrame(registry, 3, photo(3, note)),
    ];
    const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, fr) => n + fr.length, 0));
    return { frames, file: concat(...frames), starts };
  };
  const { file, starts } = fileOf(notes['a frame']);

  it('is found whole in its record’s frame', () => {
    // Comparing past the end gives undefined and so no match. The tests below depend on what this
    // one shows: the embedded frame really lies byte for byte inside the frame of record 1.
    const at = file.findIndex((_, i) => inner.every((b, j) => file[i + j] === b));
    expect(at).toBeGreaterThan(starts[1]!);
    expect(at + inner.length).toBeLessThan(starts[2]!);
  });

  it.each(Object.entries(notes))(
    'holding %s, raises no record after a flip of any bit of any byte of the file, and keeps every untouched frame',
    (_, note) => {
      const { frames, file, starts } = fileOf(note);
      let runs = 0;
      for (let at = 0; at < file.length; at++) {
        const hit = starts.findLastIndex((st) => st <= at);
        const expected = replay(frames.filter((_, i) => i !== hit));
        for (let bit = 0; bit < 8; bit++) {
          const damaged = file.slice();
          damaged[at]! ^= 1 << bit;
          const got: Snapshot = new Map();
          const { spans } = salvageFrames(damaged, registry, (_offset, _length, key, deleted, value) => {
            if (deleted) got.delete(key);
            else got.set(key, (value as PhotoRecord).note);
          });
          expect(got, `bit ${bit} of byte ${at}`).toEqual(expected);
          // toContain compares whole array elements, so the longer notes that carry this text
          // inside them do not count.
          expect([...got.values()]).not.toContain(innerNote);
          // The whole of the hit frame is stepped over, as one span to set aside.
          expect(spans, `bit ${bit} of byte ${at}`).toEqual([
            { start: starts[hit], end: starts[hit]! + frames[hit]!.length, reason: 'damaged' },
          ]);
          runs++;
        }
      }
      expect(runs).toBe(file.length * 8);
    },
  );

  it('raises no record when the file is cut inside the note', () => {
    // The cuts past the embedded frame matter most: it is then complete, while the frame around it
    // is not.
    for (let cut = starts[3]!; cut < file.length; cut++) {
      const got = new Set<string | undefined>();
      salvageFrames(file.subarray(0, cut), registry, (_o, _l, _k, _d, value) => got.add((value as PhotoRecord)?.note));
      expect(got.has(innerNote), `cut at ${cut}`).toBe(false);
    }
  });

  it('two damaged frames apart: the frame between them is kept, each damaged one stepped over', () => {
    const damaged = file.slice();
    damaged[starts[1]! + 20]! ^= 4;
    damaged[starts[3]! + 20]! ^= 4;
    const kept: (number | string)[] = [];
    const { spans } = salvageFrames(damaged, registry, (_o, _l, key) => kept.push(key));
    expect(kept).toEqual([0, 2]);
    // The intact frame between them keeps the two spans apart, and the second one runs to the end
    // of the file.
    expect(spans.map((sp) => [sp.start, sp.end])).toEqual([
      [starts[1], starts[2]],
      [starts[3], file.length],
    ]);
  });
});

describe('frames whose checksum holds but which cannot be read', () => {
  const before = encodeFrame(registry, 0, photo(0, 'before'));
  const after = encodeFrame(registry, 2, photo(2, 'after'));
  // Wraps one value in the given number of one-element lists, five bytes each: depth 300 gives
  // 1501 bytes.
  const nested = (depth: number) =>
    concat(...Array.from({ length: depth }, () => Uint8Array.of(TypeByte.List, 1, 0, 0, 0)), Uint8Array.of(0));
  // The raw frames begin with the key: a 0 and then 9 in four bytes, little-endian. The add below
  // therefore gets 10 even though the frame with key 9 is taken out. In the UTF-8 row, 0xc3
  // announces a continuation byte, which 0x28 cannot be.
  it.each<[string, Uint8Array]>([
    ['an unassigned type byte', rawFrame(Uint8Array.of(0, 9, 0, 0, 0, 13))],
    ['a record of another type', encodeFrame(registry, 9, new UserSettings(new Date(0), 80, true))],
    ['values nested past the cap', rawFrame(concat(Uint8Array.of(0, 9, 0, 0, 0), nested(300)))],
    ['malformed UTF-8', rawFrame(Uint8Array.of(0, 9, 0, 0, 0, TypeByte.Text, 2, 0, 0, 0, 0xc3, 0x28))],
    ['a photo record without its image path', rawFrame(Uint8Array.of(0, 9, 0, 0, 0, 33, 1, 1, TypeByte.Null))],
  ])('%s is set aside, kept, and the store opens with the rest', async (_, odd) => {
    const f = fixture();
    const { stores, box, records } = await openAt(f, concat(before, odd, after));
    expect(records).toEqual(
      new Map([
        [0, 'before'],
        [2, 'after'],
      ]),
    );
    expect(readFileSync(join(f.dir, stores.repairs[0]!.asidePath!))).toEqual(Buffer.from(odd));
    expect(liveFile(f)).toEqual(Buffer.from(concat(before, after)));
    // Its key is not given out again.
    expect(await box.add(photo(3))).toBe(10);
  });

  it('a file where nothing reads and something is of a kind this store does not know stops the open, touching nothing', async () => {
    const f = fixture();
    const bytes = concat(
      frameWithValue(Uint8Array.of(13)),
      encodeFrame(registry, 1, new UserSettings(new Date(0), 80, true)),
    );
    writeFileSync(join(f.dir, STORE), bytes);
    const error = await f.openPhotos().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableStoreError);
    expect((error as Error).message).toBe(
      'Store "photorecords" holds 2 intact entries and none of them is a record this version of the app can read',
    );
    // Had the store opened empty, both entries would have left the file. Refusing the open keeps
    // them where they are.
    expect(liveFile(f)).toEqual(Buffer.from(bytes));
    expect(asideFiles(f)).toEqual([]);
  });

  it('a file of refused records only opens empty, with them set aside', async () => {
    const f = fixture();
    // Unlike the case before, the record type is known and only its content is refused, so the
    // open goes on.
    const refused = rawFrame(Uint8Array.of(0, 0, 0, 0, 0, 33, 1, 1, TypeByte.Null));
    const { records, stores } = await openAt(f, refused);
    expect(records.size).toBe(0);
    expect(stores.repairs.map((r) => r.action)).toEqual(['cut']);
    expect(liveFile(f).length).toBe(0);
  });
});

describe('settings', () => {
  it('a flip in the first settings frame keeps the newer settings that follow it', async () => {
    const f = fixture();
    const first = encodeFrame(registry, 0, new UserSettings(new Date(0), 80, false));
    first[12]! ^= 4;
    writeFileSync(
      join(f.dir, 'usersettings.kelm'),
      concat(first, encodeFrame(registry, 0, new UserSettings(new Date(0), 90, true))),
    );
    const settings = await f.stores().open('userSettings', UserSettings);
    // Both frames use key 0, so one record remains and it is the newer one. Stopping at the first
    // damaged frame would have lost it.
    expect([settings.length, settings.getAt(0).lifespanYears, settings.getAt(0).setupComplete]).toEqual([1, 90, true]);
  });
});

describe('no room to set the damage aside', () => {
  const good = [encodeFrame(registry, 0, photo(0, 'a')), encodeFrame(registry, 1, photo(1, 'b'))];
  const bytes = concat(good[0]!, junk(40, 5), good[1]!);

  it('opens from what was read, leaves the file and no partial copy, and cleans up at a later start', async () => {
    const f = fixture();
    writeFileSync(join(f.dir, STORE), bytes);
    const faulty = new FaultyFileSystem(f.fs);
    // Eleven of the 40 junk bytes reach the copy before the write fails, and that partial copy
    // must be removed.
    faulty.cutWrite({ op: 'writeFile', path: /\.damaged-/, after: 11 });
    const stores = appStores(faulty, { clock: new FakeTime(5) });
    const box = await stores.open('photoRecords', PhotoRecord);
    expect([...box.values()].map((r) => r.note)).toEqual(['a', 'b']);
    expect(stores.repairs).toEqual([
      { storePath: '/photorecords.kelm', action: 'left', asidePath: null, spans: 1, bytes: 40 },
    ]);
    expect(liveFile(f)).toEqual(Buffer.from(bytes));
    expect(asideFiles(f)).toEqual([]);
    // The store works on; its appends land after the damage, which the next open steps over.
    await box.add(photo(2, 'c'));
    await stores.closeAll();

    // Writes back the bytes already there and opens with a working file system: now the 40 bytes
    // are copied and the file is rewritten with all three records.
    const later = await openAt(f, liveFile(f), 6);
    expect([...later.records.values()]).toEqual(['a', 'b', 'c']);
    expect(later.stores.repairs.map((r) => r.action)).toEqual(['rewritten']);
    expect(asideFiles(f)).toEqual([`${STORE}.damaged-6`]);
  });

  it('a rewrite that fails keeps the copy made; the next start finishes without a second copy', async () => {
    const f = fixture();
    writeFileSync(join(f.dir, STORE), bytes);
    const faulty = new FaultyFileSystem(f.fs);
    // The copy is written before the rewrite, so it already exists when the rename fails.
    faulty.failOn({ op: 'rename' });
    const stores = appStores(faulty, { clock: new FakeTime(5) });
    const box = await stores.open('photoRecords', PhotoRecord);
    expect(box.length).toBe(2);
    expect(stores.repairs.map((r) => [r.action, r.asidePath])).toEqual([['left', `/${STORE}.damaged-5`]]);
    await stores.closeAll();

    const later = await openAt(f, liveFile(f), 6);
    expect(later.records.size).toBe(2);
    // The clock says 6 but the path still ends in 5: the bytes are the same, so the existing copy
    // is used and no second one is made.
    expect(later.stores.repairs.map((r) => [r.action, r.asidePath])).toEqual([['rewritten', `/${STORE}.damaged-5`]]);
    expect(asideFiles(f)).toEqual([`${STORE}.damaged-5`]);
    expect(existsSync(join(f.dir, 'photorecords.kelmc'))).toBe(false);
  });
});
