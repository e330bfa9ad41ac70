// Developer measurement: how many records a store keeps when its file is
// damaged. One bit is flipped in every byte of a mixed file in turn, then
// the file is cut at every offset; each damaged file is opened as the app
// opens it and compared with what its untouched frames hold. Last, every bit
// of a frame whose note holds a whole frame's bytes is flipped in turn, and
// the records that came from the note (none should) are counted.
//
//   npx tsx tools/salvage_sweep.ts
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { registerRecordCodecs } from '../src/models/record_codecs.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { CodecRegistry } from '../src/store/codec_registry.ts';
import { encodeFrame, scanAll } from '../src/store/frame.ts';
import { StoreSet } from '../src/store/store_set.ts';

type Snapshot = Map<number | string, string>;

const registry = registerRecordCodecs(new CodecRegistry());
const describe = (r: PhotoRecord) => `${r.imagePath}|${r.takenAt.getTime()}|${r.note ?? ''}`;
/**
 * The path and the time both come from i, so records with different i never describe alike; 1 and
 * 3 are reused for edits that change only the note.
 */
const photo = (i: number, note?: string) =>
  new PhotoRecord(`/photos/selfie_${1_700_000_000_000 + i}.png`, new Date(1_700_000_000_000 + i), note);

/** Adds, replacements, deletions and a text key: 12 frames, 7 records at the end. */
function mixedFile(): Uint8Array[] {
  // Order matters: key 1 is replaced and key 2 deleted only after other frames, so losing a late
  // frame can bring an older state back.
  return [
    encodeFrame(registry, 0, photo(0, '第一天')),
    encodeFrame(registry, 1, photo(1)),
    encodeFrame(registry, 2, photo(2, 'a longer note '.repeat(4))),
    encodeFrame(registry, 1, photo(1, 'edited')),
    encodeFrame(registry, 3, photo(3)),
    encodeFrame(registry, 2, null, true),
    encodeFrame(registry, 4, photo(4, '笔记')),
    encodeFrame(registry, 'draft', photo(5, 'text key')),
    encodeFrame(registry, 5, photo(6)),
    encodeFrame(registry, 3, photo(3, 'second edit')),
    encodeFrame(registry, 6, photo(7, 'x')),
    encodeFrame(registry, 7, photo(8)),
  ];
}

/**
 * What the given frames hold when applied in order, the last write to a key winning. Leave out the
 * deletion of key 2 and its earlier record stays in the result, so it is expected rather than
 * counted as wrong.
 */
function replay(frames: Uint8Array[]): Snapshot {
  const m: Snapshot = new Map();
  for (const f of frames)
    for (const fr of scanAll(f, registry).frames) {
      if (fr.deleted) m.delete(fr.key);
      else m.set(fr.key, describe(fr.value as PhotoRecord));
    }
  return m;
}

/**
 * Null means that opening, reading or closing failed, which compare counts apart from a store that
 * opened empty. Runs must not overlap, since they share dir.
 */
async function open(dir: string, bytes: Uint8Array): Promise<Snapshot | null> {
  // Each run starts from the damaged file alone.
  for (const name of readdirSync(dir)) rmSync(join(dir, name));
  writeFileSync(join(dir, 'photorecords.kelm'), bytes);
  const stores = new StoreSet({ lockRetryMs: 0 });
  registerRecordCodecs(stores.registry);
  stores.initialise(new NodeFileSystem(dir), '/');
  try {
    const box = await stores.open('photoRecords', PhotoRecord);
    const m: Snapshot = new Map([...box.keys()].map((k) => [k, describe(box.get(k)!)]));
    await stores.closeAll();
    return m;
  } catch {
    return null;
  }
}

interface Tally {
  runs: number;
  failedOpens: number;
  kept: number;
  lost: number;
  wrong: number;
  runsLosingUntouched: number;
}

function compare(t: Tally, got: Snapshot | null, expected: Snapshot): void {
  t.runs++;
  if (got === null) {
    t.failedOpens++;
    t.lost += expected.size;
    if (expected.size > 0) t.runsLosingUntouched++;
    return;
  }
  let lostHere = 0;
  for (const [k, v] of expected) {
    // A key holding an older or altered record counts as lost, not as wrong; wrong counts only
    // keys that expected lacks.
    if (got.get(k) === v) t.kept++;
    else lostHere++;
  }
  for (const k of got.keys()) if (!expected.has(k)) t.wrong++;
  t.lost += lostHere;
  if (lostHere > 0) t.runsLosingUntouched++;
}

/** A frame for key 0 whose every byte is below 0x80, so that a note's UTF-8 holds it byte for byte. */
function asciiFrame(): Uint8Array {
  // A time whose float64 bytes are all below 0x80.
  const at = new Date(1_650_072_748_032);
  for (let n = 0; ; n++) {
    const bytes = encodeFrame(registry, 0, new PhotoRecord(`/photos/selfie_${at.getTime()}.png`, at, `phantom ${n}`));
    if (bytes.every((b) => b < 0x80)) return bytes;
  }
}

async function noteSweep(dir: string): Promise<string> {
  const inner = asciiFrame();
  const innerRecord = describe(scanAll(inner, registry).frames[0]!.value as PhotoRecord);
  const frames = [...mixedFile(), encodeFrame(registry, 8, photo(9, `pasted ${String.fromCharCode(...inner)} here`))];
  const file = Uint8Array.from(frames.flatMap((f) => [...f]));
  const start = file.length - frames.at(-1)!.length;
  let runs = 0;
  let phantoms = 0;
  for (let b = start; b < file.length; b++)
    for (let bit = 0; bit < 8; bit++) {
      const damaged = file.slice();
      damaged[b]! ^= 1 << bit;
      const got = await open(dir, damaged);
      runs++;
      if (got && [...got.values()].includes(innerRecord)) phantoms++;
    }
  return `one-bit flips in a frame whose note holds a whole frame: ${runs} runs; records raised from the note ${phantoms}`;
}

async function main(): Promise<void> {
  const frames = mixedFile();
  const file = Uint8Array.from(frames.flatMap((f) => [...f]));
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
  const frameAt = (b: number) => starts.findLastIndex((s) => s <= b);
  const dir = mkdtempSync(join(tmpdir(), 'tavesse-sweep-'));
  const silent = console.warn;
  console.warn = () => undefined;
  try {
    const flips: Tally = { runs: 0, failedOpens: 0, kept: 0, lost: 0, wrong: 0, runsLosingUntouched: 0 };
    for (let b = 0; b < file.length; b++) {
      const damaged = file.slice();
      damaged[b]! ^= 1 << (b % 8);
      const touched = frameAt(b);
      compare(flips, await open(dir, damaged), replay(frames.filter((_, i) => i !== touched)));
    }
    const cuts: Tally = { runs: 0, failedOpens: 0, kept: 0, lost: 0, wrong: 0, runsLosingUntouched: 0 };
    for (let c = 0; c < file.length; c++) {
      const whole = frames.filter((f, i) => starts[i]! + f.length <= c);
      compare(cuts, await open(dir, file.subarray(0, c)), replay(whole));
    }
    const note = await noteSweep(dir);
    console.warn = silent;
    const line = (name: string, t: Tally) =>
      console.log(
        `${name}: ${t.runs} runs over ${frames.length} frames (${file.length} bytes); records of untouched frames kept ${t.kept}, lost ${t.lost} (in ${t.runsLosingUntouched} runs); records the untouched frames do not hold (deleted ones shown again) ${t.wrong}; opens that failed ${t.failedOpens}`,
      );
    line('one-bit flips', flips);
    line('cuts', cuts);
    console.log(note);
  } finally {
    console.warn = silent;
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
