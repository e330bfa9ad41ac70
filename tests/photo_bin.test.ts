// 最近删除 over real store files: what a move into and out of the bin leaves
// on disk, what a start-up makes of it, and what a kill at any point of a
// move leaves once the app opens again.
import { describe, expect, it, vi } from 'vitest';
import { prepareJob } from '../src/services/backup/backup_job.ts';
import { openAppStores, type AppStores } from '../src/services/app_stores.ts';
import { FaultyFileSystem } from '../src/platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../src/platform/files/node_file_system.ts';
import { PhotoRecord } from '../src/models/photo_record.ts';
import type { BinnedPhoto } from '../src/models/binned_photo.ts';
import type { StorageService } from '../src/services/storage_service.ts';
import { tempDir } from './helpers/temp_stores.ts';

/**
 * 24 hours in milliseconds. It spaces the diary's photos and moves the clock in the expiry cases.
 */
const DAY = 86_400_000;
/**
 * 08:00 UTC on 1 June 2026, since months count from 0. Photo `i` is taken at `T0 + i * DAY`, so
 * photo 2 falls on 3 June at the same hour.
 */
const T0 = Date.UTC(2026, 5, 1, 8);
/** Stands in for a PNG: adoption only takes whole ones back. */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0,
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0, 0, 0, 0,
]);

/**
 * The file system outlives each app opened on it, so `open` can be called again and again to see
 * what earlier runs left on disk. Callers close one app's stores before opening the next.
 */
interface Diary {
  readonly fs: FaultyFileSystem;
  open(): Promise<AppStores>;
}

/** A diary of `n` photos with their files, one a day; the app opened once to write it, and closed. */
async function diary(n: number): Promise<Diary> {
  // One instance serves every open of this diary, so faults set on it and the operations it logs
  // span reopens. The directory beneath is removed after the test.
  const fs = new FaultyFileSystem(new NodeFileSystem(tempDir()));
  const open = async () => {
    const app = await openAppStores(fs, { lockRetryMs: 0 });
    // Start-up takes photo files back into the diary by a separate promise. Without this wait a
    // test could look before that was done and miss a photo wrongly adopted.
    await app.photosAdopted;
    return app;
  };
  const app = await open();
  await fs.mkdirp('/photos');
  // The app is already open and settled when the files appear, so each record comes from
  // `addPhoto`, not from adoption. Only photo 0 gets a note, which later shows whether a record
  // survived whole or was rebuilt from its file.
  for (let i = 0; i < n; i++) {
    const at = new Date(T0 + i * DAY);
    const path = `/photos/selfie_${at.getTime()}.png`;
    await fs.writeFile(path, PNG);
    await app.storage.addPhoto(new PhotoRecord(path, at, i === 0 ? '第一天' : undefined));
  }
  await app.stores.closeAll();
  return { fs, open };
}

/**
 * Sorted, so comparisons don't depend on the order in which the diary or the bin lists its photos.
 */
const paths = (records: readonly { imagePath: string }[]) => records.map((r) => r.imagePath).sort();
const diaryPaths = (s: StorageService) => paths(s.getAllPhotos(false));
const binPaths = (s: StorageService) => paths(s.binnedPhotos().map((e) => e.photo));

/** Opens the diary again at `now` (the start-up's clock) and lets it settle. */
async function reopenAt(d: Diary, now: number): Promise<AppStores> {
  // Only `Date` is faked; real timers keep running, so file work and retries during the open can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'], now });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and put the real
    // clock back before start-up had read the faked one.
    return await d.open();
  } finally {
    vi.useRealTimers();
  }
}

describe('最近删除', () => {
  // Which photos a delete takes, and what then happens to them.
  const takes: [string, (all: PhotoRecord[]) => PhotoRecord[]][] = [
    ['one photo', (all) => all.slice(1, 2)],
    ['some photos', (all) => all.slice(0, 2)],
    ['every photo', (all) => all],
  ];
  // Each outcome receives the app reopened after the move, with `taken` and `all` as sorted paths.
  // It closes that app itself before opening another on the same files.
  const outcomes: [string, (app: AppStores, d: Diary, taken: string[], all: string[]) => Promise<void>][] = [
    [
      'restored, back in the diary with their notes, out of the bin',
      async ({ storage, stores }, d, _taken, all) => {
        const back = await storage.restoreFromBin(storage.binnedPhotos());
        expect(back.error).toBeNull();
        await stores.closeAll();
        // 29 days on is still inside the bin's 30, so an entry wrongly left behind by the restore
        // would show up in the bin here instead of having expired.
        const again = await reopenAt(d, Date.now() + 29 * DAY);
        expect(diaryPaths(again.storage)).toEqual(all);
        expect(again.storage.getAllPhotos(false)[0]!.note).toBe('第一天');
        expect(binPaths(again.storage)).toEqual([]);
        await again.stores.closeAll();
      },
    ],
    [
      'deleted for good, files and all, and not adopted back',
      async ({ storage, stores }, d, taken, all) => {
        const gone = await storage.deleteFromBin(storage.binnedPhotos());
        expect(gone.moved).toHaveLength(taken.length);
        await stores.closeAll();
        for (const path of taken) expect(await d.fs.exists(path)).toBe(false);
        const again = await d.open();
        expect(diaryPaths(again.storage)).toEqual(all.filter((p) => !taken.includes(p)));
        expect(binPaths(again.storage)).toEqual([]);
        await again.stores.closeAll();
      },
    ],
    [
      'kept in the bin, not adopted, until a start-up 30 days on deletes them',
      async ({ stores }, d, taken, all) => {
        await stores.closeAll();
        const early = await reopenAt(d, Date.now() + 29 * DAY);
        expect(binPaths(early.storage)).toEqual(taken);
        expect(diaryPaths(early.storage)).toEqual(all.filter((p) => !taken.includes(p)));
        await early.stores.closeAll();
        // The photos were binned slightly before this `Date.now()`, so 30 days and a second is
        // past the limit, while the 29 days above fall short of it.
        const late = await reopenAt(d, Date.now() + 30 * DAY + 1000);
        expect(binPaths(late.storage)).toEqual([]);
        expect(diaryPaths(late.storage)).toEqual(all.filter((p) => !taken.includes(p)));
        for (const path of taken) expect(await d.fs.exists(path)).toBe(false);
        await late.stores.closeAll();
      },
    ],
  ];

  describe.each(takes)('%s', (_, pick) => {
    it.each(outcomes)('binned, then %s', async (_outcome, check) => {
      const d = await diary(3);
      const app = await d.open();
      const all = diaryPaths(app.storage);
      // The paths are noted before the move, while the diary still lists the photos; the same pick
      // afterwards would choose from what is left.
      const taken = paths(pick(app.storage.getAllPhotos(false)));
      const move = await app.storage.moveToBin(pick(app.storage.getAllPhotos(false)), new Date());
      expect(move.error).toBeNull();
      expect(paths(move.moved.map((e) => e.photo))).toEqual(taken);
      expect(diaryPaths(app.storage)).toEqual(all.filter((p) => !taken.includes(p)));
      await app.stores.closeAll();
      // What the files hold, not what memory held.
      const binned = await d.open();
      expect(binPaths(binned.storage)).toEqual(taken);
      expect(diaryPaths(binned.storage)).toEqual(all.filter((p) => !taken.includes(p)));
      await check(binned, d, taken, all);
      // The outcome has normally closed these stores already, so a rejection from this second
      // close is ignored.
      await binned.stores.closeAll().catch(() => undefined);
    });
  });

  it('leaves binned photos out of the backup and out of the store files it copies', async () => {
    const d = await diary(3);
    const app = await d.open();
    const [first] = app.storage.getAllPhotos(false);
    await app.storage.moveToBin([first!], new Date());
    const { job } = await prepareJob(app.storage, d.fs, new Map(), new Date());
    expect(job.photos.map((p) => p.path)).not.toContain(first!.imagePath);
    expect(job.photos).toHaveLength(2);
    expect(job.files.map((f) => f.name).join(' ')).not.toMatch(/bin/i);
    await app.stores.closeAll();
  });

  it('keeps a photo the diary gained again (say by a restore) in the diary, and its file', async () => {
    const d = await diary(2);
    const app = await d.open();
    const [first] = app.storage.getAllPhotos(false);
    await app.storage.moveToBin([first!], new Date());
    // The same path is now in the diary and in the bin. Deleting the bin's entry must then spare
    // the file, because the diary's record still points to it.
    await app.storage.addPhoto(new PhotoRecord(first!.imagePath, first!.takenAt));
    await app.storage.deleteFromBin(app.storage.binnedPhotos());
    expect(await d.fs.exists(first!.imagePath)).toBe(true);
    await app.stores.closeAll();
  });
});

type Step = (storage: StorageService) => Promise<unknown>;

/**
 * Runs `setup`, then `step` with the process killed at its `k`-th file
 * operation: that one and all after fail, and nothing unflushed survives.
 */
async function killedAt(k: number, setup: Step, step: Step): Promise<{ d: Diary; all: string[] } | null> {
  const d = await diary(4);
  const app = await d.open();
  const all = diaryPaths(app.storage);
  await setup(app.storage);
  const before = d.fs.operations.length;
  d.fs.failOn({ nth: k, sticky: true });
  await step(app.storage).catch(() => undefined);
  // Counted before `closeAll`, whose own operations are not part of the step. If the step makes 5
  // operations, k = 6 still counts as a run, with the kill just after the step, and k = 7 returns
  // null.
  const reached = d.fs.operations.length - before;
  // The faults stay on through the close, so it can't complete what the kill cut short. They are
  // cleared only after the crash, so that the next open works normally.
  await app.stores.closeAll().catch(() => undefined);
  await d.fs.crash();
  d.fs.clearFaults();
  // Past the last operation the step makes: the kill came after it finished.
  return k > reached + 1 ? null : { d, all };
}

/**
 * Takes the first two of the four photos, so the one with the note is among those moved.
 */
const takeHalf: Step = (s) => s.moveToBin(s.getAllPhotos(false).slice(0, 2), new Date());

// Each row holds a name, a setup that runs before any fault is set, the step to be killed, and
// whether a photo may end up in neither place.
describe.each<[string, Step, Step, boolean]>([
  ['a move into the bin', async () => undefined, takeHalf, false],
  ['a move out of the bin', takeHalf, (s) => s.restoreFromBin(s.binnedPhotos()), false],
  ['a delete for good', takeHalf, (s) => s.deleteFromBin(s.binnedPhotos()), true],
])('a kill at any point of %s', (_, setup, step, mayDelete) => {
  it('leaves each photo in exactly one place once the app opens again', async () => {
    let points = 0;
    // There is no upper bound because the number of operations isn't known beforehand; the loop
    // ends when `killedAt` returns null. Each k starts from a fresh diary.
    for (let k = 1; ; k++) {
      const run = await killedAt(k, setup, step);
      if (!run) break;
      points++;
      const again = await run.d.open();
      const inDiary = diaryPaths(again.storage);
      const inBin = binPaths(again.storage);
      const label = `killed at operation ${k}`;
      expect(
        inDiary.filter((p) => inBin.includes(p)),
        label,
      ).toEqual([]);
      // Whole, not taken back from its file alone: the first day's note is still with it.
      const first = [...again.storage.getAllPhotos(false), ...again.storage.binnedPhotos().map((e) => e.photo)].find(
        (r) => r.imagePath === run.all[0],
      );
      // The photo may be missing after a delete for good. For the two moves, the loop below fails
      // if it is in neither place.
      if (first) expect(first.note, label).toBe('第一天');
      for (const path of run.all) {
        const placed = inDiary.includes(path) || inBin.includes(path);
        if (!placed) {
          // Only a delete for good may end a photo, and then with its file.
          expect(mayDelete, `${label}: ${path} is nowhere`).toBe(true);
          expect(await run.d.fs.exists(path), label).toBe(false);
        } else {
          expect(await run.d.fs.exists(path), `${label}: ${path} lost its file`).toBe(true);
        }
      }
      await again.stores.closeAll();
    }
    // Guards against an empty pass: if the step made hardly any file operations, the loop would
    // end early having checked almost nothing.
    expect(points).toBeGreaterThan(2);
  });
});

describe('a binned photo record', () => {
  it('keeps the zone the photo was taken in, into the bin and back', async () => {
    const d = await diary(0);
    const app = await d.open();
    await d.fs.writeFile(`/photos/selfie_${T0}.png`, PNG);
    // 420 minutes west of UTC, so `T0` reads 01:00 on that clock. The offset is checked after a
    // reopen each time, so it must have been written to the files both in the bin and back in the
    // diary.
    await app.storage.addPhoto(new PhotoRecord(`/photos/selfie_${T0}.png`, new Date(T0), undefined, -420));
    await app.storage.moveToBin(app.storage.getAllPhotos(false), new Date());
    await app.stores.closeAll();
    const binned = await d.open();
    expect(binned.storage.binnedPhotos()[0]!.photo.utcOffsetMinutes).toBe(-420);
    await binned.storage.restoreFromBin(binned.storage.binnedPhotos());
    await binned.stores.closeAll();
    const back = await d.open();
    expect(back.storage.getAllPhotos(false).map((r) => r.utcOffsetMinutes)).toEqual([-420]);
    await back.stores.closeAll();
  });

  it('keeps the photo whole: a note, and the time to the millisecond', async () => {
    const d = await diary(1);
    const app = await d.open();
    // Five days ago is well inside the 30, so the reopen doesn't expire the entry. Being far from
    // the present, it also shows that the bin keeps the time it was given, not the time of
    // writing.
    const at = Date.now() - 5 * DAY + 7;
    await app.storage.moveToBin(app.storage.getAllPhotos(false), new Date(at));
    await app.stores.closeAll();
    const again = await d.open();
    const [entry] = again.storage.binnedPhotos() as [BinnedPhoto];
    expect([entry.photo.note, entry.photo.takenAt.getTime(), entry.binnedAt.getTime()]).toEqual(['第一天', T0, at]);
    await again.stores.closeAll();
  });
});
