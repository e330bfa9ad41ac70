// The store against a plain Map: any mix of writes, edits, compactions,
// reopens, crashes and injected write failures must leave the same records in
// memory, on disk and in the stream of change events.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStores, eventsDelivered, tempDir } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import type { RecordStore } from './record_store.ts';
import type { StoreKey } from './stored_record.ts';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const STORE = '/photorecords.kelm';
const COMPACT = '/photorecords.kelmc';

interface Model {
  /** What the store holds in memory. */
  records: Map<StoreKey, string>;
  /** What a reopen finds: differs from memory only after a failed save in place, whose object keeps its new fields. */
  disk: Map<StoreKey, string>;
  /** The last key add gave or a put set since the open; null right after a reopen (it depends on the file's history). */
  counter: number | null;
}

interface Real {
  fs: FaultyFileSystem;
  box: RecordStore<PhotoRecord>;
  /** Kept current from change events alone. */
  mirror: Map<StoreKey, string>;
}

const record = (note: string) => new PhotoRecord(`/photos/${note}.png`, new Date(1_700_000_000_000), note);

async function openReal(
  fs: FaultyFileSystem,
): Promise<{ box: RecordStore<PhotoRecord>; mirror: Map<StoreKey, string> }> {
  const box = await appStores(fs).open('photoRecords', PhotoRecord);
  const mirror = new Map<StoreKey, string>([...box.keys()].map((k) => [k, box.get(k)!.note!]));
  box.watch((e) => {
    if (e.deleted) mirror.delete(e.key);
    else mirror.set(e.key, e.value!.note!);
  });
  return { box, mirror };
}

async function agree(m: Model, r: Real): Promise<void> {
  await eventsDelivered();
  const actual = new Map([...r.box.keys()].map((k) => [k, r.box.get(k)!.note!]));
  expect(actual).toEqual(m.records);
  expect(r.mirror).toEqual(m.records);
  for (const k of r.box.keys()) expect(r.box.get(k)!.key).toBe(k);
}

const bump = (m: Model, key: StoreKey) => {
  if (typeof key === 'number' && m.counter !== null) m.counter = Math.max(m.counter, key);
};

type Op = { kind: 'put' | 'edit'; key: StoreKey; note: string } | { kind: 'delete'; key: StoreKey };

/** An edit of a key that holds nothing at the call does nothing. */
function call(box: RecordStore<PhotoRecord>, op: Op): Promise<void> {
  if (op.kind === 'put') return box.put(op.key, record(op.note));
  if (op.kind === 'delete') return box.delete(op.key);
  const held = box.get(op.key);
  return held ? box.edit(held, { note: op.note }) : Promise.resolve();
}

/** Several writes issued together; the writes numbered in `failAt` (counting only those that append) fail. */
class Burst implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly ops: Op[],
    readonly failAt: number[],
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    // Whether a delete appends is decided at the call, on the state with every earlier operation applied.
    const atCall = new Map(m.records);
    let writes = 0;
    const appends = this.ops.map((op) => {
      const writes = op.kind === 'put' || atCall.has(op.key);
      if (op.kind === 'put' || (op.kind === 'edit' && writes)) atCall.set(op.key, op.note);
      else atCall.delete(op.key);
      return writes;
    });
    const fails = appends.map((a) => a && this.failAt.includes(++writes));
    for (const nth of this.failAt) r.fs.failOn({ op: 'write', path: STORE, nth });
    const results = await Promise.allSettled(this.ops.map((op) => call(r.box, op)));
    r.fs.clearFaults();
    expect(results.map((x) => x.status === 'rejected')).toEqual(fails);
    // The outcome is that of the operations that appended and succeeded, in call order. A delete
    // that found its key gone at the call does nothing, even if a failed change brings the key back.
    this.ops.forEach((op, i) => {
      if (op.kind === 'put') bump(m, op.key);
      if (fails[i] || !appends[i]) return;
      for (const map of [m.records, m.disk]) {
        if (op.kind === 'delete') map.delete(op.key);
        else map.set(op.key, op.note);
      }
    });
    await agree(m, r);
  }
  toString = () => `burst(${JSON.stringify(this.ops)}, failing writes ${this.failAt.join(', ')})`;
}

/**
 * Changes the note of the first record: set on the object and saved, or through
 * the store's edit, after whose failure the record is again as the file holds it.
 */
class Save implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly note: string,
    readonly fail: boolean,
    readonly how: 'in place' | 'edit',
  ) {}
  check = (m: Readonly<Model>) => m.records.size > 0;
  async run(m: Model, r: Real): Promise<void> {
    const target = r.box.getAt(0);
    const key = target.key!;
    const old = target.note;
    if (this.fail) r.fs.failOn({ op: 'write', path: STORE });
    if (this.how === 'in place') target.note = this.note;
    const saving = this.how === 'edit' ? r.box.edit(target, { note: this.note }) : r.box.saveRecord(target);
    expect(r.box.get(key)!.note).toBe(this.note);
    if (this.fail) await expect(saving).rejects.toThrow(/Injected/);
    else await saving;
    r.fs.clearFaults();
    const kept = this.fail && this.how === 'edit' ? old! : this.note;
    expect(target.note).toBe(kept);
    m.records.set(key, kept);
    if (!this.fail) m.disk.set(key, this.note);
    expect(target.key).toBe(key);
    await agree(m, r);
  }
  toString = () => `save ${this.how}(${this.note}${this.fail ? ', failing' : ''})`;
}

class Add implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly note: string,
    readonly fail: boolean,
  ) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    if (this.fail) r.fs.failOn({ op: 'write', path: STORE });
    const maxKey = Math.max(-1, ...[...m.records.keys()].filter((k): k is number => typeof k === 'number'));
    const adding = r.box.add(record(this.note));
    const key = r.box.lastKey;
    if (m.counter !== null) expect(key).toBe(m.counter + 1);
    expect(key).toBeGreaterThan(maxKey);
    m.counter = key;
    if (this.fail) await expect(adding).rejects.toThrow(/Injected/);
    else {
      expect(await adding).toBe(key);
      m.records.set(key, this.note);
      m.disk.set(key, this.note);
    }
    r.fs.clearFaults();
    await agree(m, r);
  }
  toString = () => `add(${this.note}${this.fail ? ', failing' : ''})`;
}

type CompactFault = 'none' | 'cut write' | 'failed rename' | 'crash between write and rename';

/** A compaction asked for; one that fails leaves the file and memory as they were, and no replacement file. */
class Compact implements fc.AsyncCommand<Model, Real> {
  constructor(readonly fault: CompactFault) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    const runs = r.box.deadFrames > 0;
    if (this.fault === 'cut write') r.fs.cutWrite({ op: 'write', path: COMPACT, after: 3 });
    if (this.fault === 'failed rename' || this.fault === 'crash between write and rename')
      r.fs.failOn({ op: 'rename' });
    // Its clean-up failing too leaves the written file behind, as a crash before the rename would.
    if (this.fault === 'crash between write and rename') r.fs.failOn({ op: 'delete', path: COMPACT });
    const fails = runs && this.fault !== 'none';
    if (fails) await expect(r.box.compact()).rejects.toThrow(/Injected/);
    else await r.box.compact();
    r.fs.clearFaults();
    expect(r.box.health.kind).toBe(fails ? 'compaction-failed' : 'sound');
    if (fails && this.fault === 'crash between write and rename') {
      expect(await r.fs.inner.exists(COMPACT)).toBe(true);
      await r.fs.crash();
      Object.assign(r, await openReal(r.fs));
      m.records = new Map(m.disk);
      m.counter = null;
    } else if (runs && !fails) expect(r.box.deadFrames).toBe(0);
    expect(await r.fs.inner.exists(COMPACT)).toBe(false);
    await agree(m, r);
  }
  toString = () => `compact(${this.fault})`;
}

class Reopen implements fc.AsyncCommand<Model, Real> {
  constructor(readonly crash: boolean) {}
  check = () => true;
  async run(m: Model, r: Real): Promise<void> {
    if (this.crash) await r.fs.crash();
    else await r.box.close();
    Object.assign(r, await openReal(r.fs));
    m.records = new Map(m.disk);
    m.counter = null;
    await agree(m, r);
  }
  toString = () => (this.crash ? 'crash and reopen' : 'reopen');
}

const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'b'));
const note = fc.stringMatching(/^[a-z]{1,6}$/);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constantFrom('put' as const, 'edit' as const), key, note }),
  fc.record({ kind: fc.constant('delete' as const), key }),
);

const commands = [
  fc
    .tuple(
      fc.array(op, { minLength: 1, maxLength: 5 }),
      fc.uniqueArray(fc.integer({ min: 1, max: 5 }), { maxLength: 3 }),
    )
    .map(([ops, f]) => new Burst(ops, f)),
  fc.tuple(note, fc.boolean()).map(([n, f]) => new Add(n, f)),
  fc
    .tuple(note, fc.boolean(), fc.constantFrom('in place' as const, 'edit' as const))
    .map(([n, f, how]) => new Save(n, f, how)),
  fc
    .constantFrom<CompactFault>('none', 'cut write', 'failed rename', 'crash between write and rename')
    .map((f) => new Compact(f)),
  fc.boolean().map((c) => new Reopen(c)),
];

describe('the record store against a Map', () => {
  it('agrees after any sequence of writes, edits, failures, compactions that may fail, and reopens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 25 }), async (cmds) => {
        const fs = new FaultyFileSystem(new NodeFileSystem(tempDir()));
        const real: Real = { fs, ...(await openReal(fs)) };
        const model: Model = { records: new Map(), disk: new Map(), counter: -1 };
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        await real.box.close().catch(() => undefined);
      }),
      { numRuns: 60 },
    );
  });
});
