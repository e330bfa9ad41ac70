/*
 * Runs the start-up adoption against a real temporary directory and a real record store, after
 * checking the whole-PNG test it relies on. Each case puts files under /photos, calls
 * adoptOrphanPhotos and compares its report with the directories and the box. The file system,
 * store set and box are shared variables that beforeEach makes anew, so no case sees another's
 * files or records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../tests/helpers/temp_stores.ts';
import { encodePng } from '../../tools/draw_icons.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { registerRecordCodecs } from '../models/record_codecs.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import type { RecordStore } from '../store/record_store.ts';
import { StoreSet } from '../store/store_set.ts';
import { isWholePng } from '../domain/png_header.ts';
import { adoptOrphanPhotos, LOST_AND_FOUND_DIR } from './photo_adoption.ts';

const png = encodePng(2, 2, new Uint8Array(12).fill(200));
const T1 = Date.UTC(2025, 0, 1, 8);
const T2 = Date.UTC(2025, 0, 2, 8);
/**
 * Later than T1 and T2, so the takenBefore limit skips neither.
 */
const LATER = new Date(Date.UTC(2026, 0, 1));

let fs: NodeFileSystem;
let stores: StoreSet;
let box: RecordStore<PhotoRecord>;

/**
 * Builds a new StoreSet over the current fs. Called again after closeAll, it has to read the
 * records back from disk, and it reassigns stores so that afterEach closes the newer set.
 */
async function openBox(): Promise<RecordStore<PhotoRecord>> {
  stores = new StoreSet({ lockRetryMs: 0 });
  registerRecordCodecs(stores.registry);
  stores.initialise(fs, '/');
  return stores.open('photoRecords', PhotoRecord);
}

beforeEach(async () => {
  fs = new NodeFileSystem(tempDir());
  await fs.mkdirp('/photos');
  box = await openBox();
});
afterEach(() => stores.closeAll());

/**
 * A directory that cannot be listed counts as empty, so a case can check /lost+found even when
 * nothing created it.
 */
const names = async (dir: string) => (await fs.list(dir).catch(() => [])).map((e) => e.name);

describe('isWholePng', () => {
  // An IEND chunk is 12 bytes long, so dropping 20 also cuts into what precedes it, while dropping
  // 1 harms only IEND's checksum.
  it.each([
    ['a whole PNG', png, true],
    ['cut inside its data', png.subarray(0, png.length - 20), false],
    ['cut inside IEND', png.subarray(0, png.length - 1), false],
    ['with bytes after IEND', Uint8Array.from([...png, 0]), false],
    ['empty', new Uint8Array(0), false],
    ['not a PNG', new TextEncoder().encode('x'.repeat(100)), false],
  ])('%s', (_, bytes, whole) => {
    expect(isWholePng(bytes)).toBe(whole);
  });
});

describe('adoptOrphanPhotos', () => {
  it('adopts a whole PNG no record names, with the time from its name, and keeps it after a reopen', async () => {
    await fs.writeFile(`/photos/selfie_${T1}.png`, png);
    const report = await adoptOrphanPhotos(fs, box, { takenBefore: LATER });
    expect(report).toEqual({ adopted: [`/photos/selfie_${T1}.png`], movedAside: [] });
    await stores.closeAll();
    box = await openBox();
    expect([...box.values()].map((r) => [r.imagePath, r.takenAt.getTime(), r.note])).toEqual([
      [`/photos/selfie_${T1}.png`, T1, undefined],
    ]);
    // Named now: a second start adopts nothing more.
    expect((await adoptOrphanPhotos(fs, box, { takenBefore: LATER })).adopted).toEqual([]);
    expect(box.length).toBe(1);
  });

  it('moves a truncated photo to lost+found, never deleting it, beside one already there', async () => {
    // The PNG signature and IHDR chunk take 33 bytes, so 30 end inside the header.
    const cut = png.subarray(0, 30);
    await fs.mkdirp(LOST_AND_FOUND_DIR);
    // Takes the plain name, so freeName goes on to the suffix .1; the two contents differ to show
    // that neither file replaced the other.
    await fs.writeFile(`${LOST_AND_FOUND_DIR}/selfie_${T1}.png`, Uint8Array.of(1));
    await fs.writeFile(`/photos/selfie_${T1}.png`, cut);
    const report = await adoptOrphanPhotos(fs, box, { takenBefore: LATER });
    expect(report.movedAside).toEqual([
      { from: `/photos/selfie_${T1}.png`, to: `${LOST_AND_FOUND_DIR}/selfie_${T1}.png.1` },
    ]);
    expect(await fs.readFile(`${LOST_AND_FOUND_DIR}/selfie_${T1}.png.1`)).toEqual(cut);
    expect(await fs.readFile(`${LOST_AND_FOUND_DIR}/selfie_${T1}.png`)).toEqual(Uint8Array.of(1));
    expect(await names('/photos')).toEqual([]);
    expect(box.length).toBe(0);
  });

  it('leaves alone: named photos, other names, directories, and photos of this session', async () => {
    // Cut short on purpose: a record names it, so it must be skipped before its bytes are judged,
    // or it would be moved aside.
    await fs.writeFile(`/photos/selfie_${T1}.png`, png.subarray(0, 30));
    await box.add(new PhotoRecord(`/photos/selfie_${T1}.png`, new Date(T1)));
    await fs.writeFile('/photos/holiday.png', Uint8Array.of(1));
    await fs.mkdirp(`/photos/selfie_${T2}.png`);
    // Serves as both the photo's time and the limit: a photo taken exactly at takenBefore is
    // already left alone.
    const now = Date.UTC(2025, 5, 1);
    await fs.writeFile(`/photos/selfie_${now}.png`, Uint8Array.of(1));
    const report = await adoptOrphanPhotos(fs, box, { takenBefore: new Date(now) });
    expect(report).toEqual({ adopted: [], movedAside: [] });
    expect(await names('/photos')).toEqual([
      'holiday.png',
      `selfie_${T1}.png`,
      `selfie_${T2}.png`,
      `selfie_${now}.png`,
    ]);
    expect(box.length).toBe(1);
  });

  // The listing of /photos shows thumbs as a directory, which is skipped and not descended into,
  // so even the truncated PNG there stays put.
  it('ignores the thumbnails, even one named like a photo or cut short', async () => {
    await fs.mkdirp('/photos/thumbs');
    await fs.writeFile(`/photos/thumbs/selfie_${T1}.webp`, Uint8Array.of(1));
    await fs.writeFile(`/photos/thumbs/selfie_${T2}.png`, png.subarray(0, 30));
    const report = await adoptOrphanPhotos(fs, box, { takenBefore: LATER });
    expect(report).toEqual({ adopted: [], movedAside: [] });
    expect(await names('/photos/thumbs')).toEqual([`selfie_${T1}.webp`, `selfie_${T2}.png`]);
    expect(await names(LOST_AND_FOUND_DIR)).toEqual([]);
    expect(box.length).toBe(0);
  });

  it('gives an adopted photo the note its note source has for that time', async () => {
    await fs.writeFile(`/photos/selfie_${T1}.png`, png);
    await fs.writeFile(`/photos/selfie_${T2}.png`, png);
    // Answers for T2 only, so the T1 record shows that undefined from the source leaves the photo
    // without a note.
    const noteFor = vi.fn((takenAt: Date) => (takenAt.getTime() === T2 ? '早' : undefined));
    await adoptOrphanPhotos(fs, box, { takenBefore: LATER, noteFor });
    expect([...box.values()].map((r) => [r.takenAt.getTime(), r.note])).toEqual([
      [T1, undefined],
      [T2, '早'],
    ]);
  });
});
