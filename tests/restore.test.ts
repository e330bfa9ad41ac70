// Restore over real record files and a real directory: the merge, the
// settings choice, the refusals, and a restore cut short at each step.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { Preferences } from '../src/models/preferences.ts';
import { encodeFrame } from '../src/store/frame.ts';
import { appRegistry, concat } from './helpers/app_registry.ts';
import { openAppStores } from '../src/services/app_stores.ts';
import { FaultyFileSystem, InjectedFaultError } from '../src/platform/files/faulty_file_system.ts';
import { zipArchive } from '../src/services/restore/archive_source.ts';
import { settleInterruptedRestore, STAGING_DIR } from '../src/services/restore/restore_commit.ts';
import { RestoreRefusedError } from '../src/services/restore/restore_refusal.ts';
import { prepareRestore, type RestoreDeps } from '../src/services/restore/restore_run.ts';
import type { StorageApi } from '../src/services/storage_api.ts';
import { buildArchive, fakePng, type ArchivePhoto } from './helpers/archive_builder.ts';
import { archiveWithBadPhoto, hostileCases, notImages } from './helpers/hostile_archives.ts';
import { recordsStorage } from './helpers/records_storage.ts';
import { fixture, type Fixture } from './helpers/temp_stores.ts';

/**
 * Photo file names are built from the capture time in milliseconds, so a fixed base lets the tests
 * spell out expected paths: a photo taken at T0 is `/photos/selfie_1760000000000.png`.
 */
const T0 = 1_760_000_000_000;
const DAY = 86_400_000;
/**
 * Listed in ascending time, the order in which the tests expect the diary to return them. Each
 * photo has its own bytes. The first two test non-ASCII text, a line break and offsets of either
 * sign, while the third has no note and no offset, so that missing values are covered too.
 */
const archivePhotos: ArchivePhoto[] = [
  { takenAtMs: T0, bytes: fakePng(1), note: '第一天 🌅', utcOffsetMinutes: 480 },
  { takenAtMs: T0 + DAY, bytes: fakePng(2), note: 'two\nlines', utcOffsetMinutes: -210 },
  { takenAtMs: T0 + 2 * DAY, bytes: fakePng(3) },
];
/**
 * The birth date carries a +02:00 offset, so it is the instant 05:08:09 UTC. The tests compare it
 * through `Date.parse` and `getTime()`, never as text.
 */
const settings = { birthDate: '1990-05-06T07:08:09.000+02:00', lifespanYears: 77 };

/**
 * The returned `deps` share the fixture's file system and the same storage object, so what a
 * restore writes shows up through `storage` at once. A `freeBytes` of null sets no limit on these
 * restores; the no-space test overrides it.
 */
async function diary(f: Fixture): Promise<{ storage: StorageApi; deps: RestoreDeps }> {
  const storage = await recordsStorage(f.stores(), f.fs);
  return { storage, deps: { fs: f.fs, storage, freeBytes: async () => null } };
}

/**
 * Runs both phases with no pause for the user. `prepared` is returned beside the counts because
 * the question about the settings is found while preparing, and the caller's flag has already
 * answered it by the time this resolves.
 */
async function restore(deps: RestoreDeps, zip: Uint8Array, useArchiveSettings = true) {
  const prepared = await prepareRestore(zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>])), deps);
  return { prepared, counts: await prepared.commit(useArchiveSettings) };
}

/**
 * A missing note or offset comes out as undefined, and `toEqual` ignores undefined properties, so
 * an expected row may leave `offset` out and still match.
 */
const rows = (storage: StorageApi) =>
  storage
    .getAllPhotos(false)
    .map((r) => ({ path: r.imagePath, at: r.takenAt.getTime(), note: r.note, offset: r.utcOffsetMinutes }));
/**
 * A folder that does not exist reads as empty, so an expected `[]` holds whether the folder was
 * removed or never made. Names are sorted because directory order is not guaranteed.
 */
const files = (f: Fixture, dir: string) => (existsSync(join(f.dir, dir)) ? readdirSync(join(f.dir, dir)).sort() : []);

describe('restore', () => {
  it('adds every photo with its note and the settings to an empty diary, and nothing the second time', async () => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    const zip = await buildArchive({ photos: archivePhotos, settings });
    const first = await restore(deps, zip);
    expect(first.counts).toEqual({ added: 3, skipped: 0, keptBoth: 0 });
    // With no settings in the diary there is nothing to choose between, so the archive's are taken
    // without a question.
    expect(first.prepared.settingsChoice).toBeNull();
    expect(rows(storage)).toEqual(
      archivePhotos.map((p) => ({
        path: `/photos/selfie_${p.takenAtMs}.png`,
        at: p.takenAtMs,
        note: p.note ?? undefined,
        offset: p.utcOffsetMinutes,
      })),
    );
    for (const p of archivePhotos) {
      expect(new Uint8Array(readFileSync(join(f.dir, `photos/selfie_${p.takenAtMs}.png`)))).toEqual(p.bytes);
    }
    expect(storage.getSettings()?.birthDate.getTime()).toBe(Date.parse(settings.birthDate));
    expect(storage.getSettings()?.lifespanYears).toBe(77);

    // The same archive again: all three photos must be recognised as already present. The row and
    // file counts below catch a copy that the returned counts would not admit to.
    const second = await restore(deps, zip);
    expect(second.counts).toEqual({ added: 0, skipped: 3, keptBoth: 0 });
    expect(rows(storage)).toHaveLength(3);
    expect(files(f, 'photos')).toHaveLength(3);
    expect(files(f, STAGING_DIR)).toEqual([]);
  });

  it('keeps both photos of one time with different bytes, the incoming one a millisecond later, once', async () => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    await f.fs.mkdirp('/photos');
    // This photo has the same time and bytes as the archive's first but a different note. It must
    // count as skipped, and the diary's note 'mine' must survive.
    await f.fs.writeFile(`/photos/selfie_${T0}.png`, fakePng(1));
    await storage.addPhoto(new PhotoRecord(`/photos/selfie_${T0}.png`, new Date(T0), 'mine'));
    // Same time as the archive's second photo but different bytes (99 against 2), which is the
    // case where both must be kept.
    await f.fs.writeFile(`/photos/selfie_${T0 + DAY}.png`, fakePng(99));
    await storage.addPhoto(new PhotoRecord(`/photos/selfie_${T0 + DAY}.png`, new Date(T0 + DAY)));
    // A file no record names sits where the shifted photo would go first.
    await f.fs.writeFile(`/photos/selfie_${T0 + DAY + 1}.png`, fakePng(50));
    const zip = await buildArchive({ photos: archivePhotos, settings });

    const { counts } = await restore(deps, zip);
    expect(counts).toEqual({ added: 1, skipped: 1, keptBoth: 1 });
    // The incoming second photo cannot have T0 + DAY, which a record holds, nor T0 + DAY + 1,
    // whose file name is taken, so it lands on T0 + DAY + 2. Its path and its recorded time move
    // together, and its note and offset come along unchanged.
    expect(rows(storage)).toEqual([
      { path: `/photos/selfie_${T0}.png`, at: T0, note: 'mine' },
      { path: `/photos/selfie_${T0 + DAY}.png`, at: T0 + DAY, note: undefined },
      { path: `/photos/selfie_${T0 + DAY + 2}.png`, at: T0 + DAY + 2, note: 'two\nlines', offset: -210 },
      { path: `/photos/selfie_${T0 + 2 * DAY}.png`, at: T0 + 2 * DAY, note: undefined },
    ]);
    expect(new Uint8Array(readFileSync(join(f.dir, `photos/selfie_${T0 + DAY + 2}.png`)))).toEqual(fakePng(2));
    // The file without a record must keep its own bytes: a name in use on disk counts as taken
    // even when no record mentions it.
    expect(new Uint8Array(readFileSync(join(f.dir, `photos/selfie_${T0 + DAY + 1}.png`)))).toEqual(fakePng(50));

    // The shifted photo now differs from the archive's time by 2 ms and must still be recognised.
    // Otherwise each repeat of the restore would add one more copy.
    expect((await restore(deps, zip)).counts).toEqual({ added: 0, skipped: 3, keptBoth: 0 });
    expect(rows(storage)).toHaveLength(4);
  });

  it.each([
    { takeArchive: false, birth: Date.UTC(1990, 0, 1), years: 80 },
    { takeArchive: true, birth: Date.parse(settings.birthDate), years: 77 },
  ])('asks when the settings differ and keeps the one chosen (archive: $takeArchive)', async (c) => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    await storage.saveSettings(new Date(Date.UTC(1990, 0, 1)), 80);
    const { prepared } = await restore(deps, await buildArchive({ photos: archivePhotos, settings }), c.takeArchive);
    expect(prepared.settingsChoice?.incoming.lifespanYears).toBe(77);
    // This is read after the commit, yet it is still 80 even when the archive's settings won: the
    // choice holds the values found while preparing, not a live view of the storage.
    expect(prepared.settingsChoice?.current.lifespanYears).toBe(80);
    expect(storage.getSettings()?.lifespanYears).toBe(c.years);
    expect(storage.getSettings()?.birthDate.getTime()).toBe(c.birth);
  });

  // A difference in either field alone is enough to ask; only when both match is there no
  // question.
  it.each<[string, number, number, boolean]>([
    ['only the birth date', Date.UTC(1990, 0, 1), 77, true],
    ['only the lifespan', Date.parse(settings.birthDate), 80, true],
    ['neither', Date.parse(settings.birthDate), 77, false],
  ])("asks about the settings when %s of the diary's differs from the archive's", async (_, birth, years, asks) => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    await storage.saveSettings(new Date(birth), years);
    // Passing false keeps the diary's settings, so the stored values must equal the starting ones
    // in all three cases.
    const { prepared } = await restore(deps, await buildArchive({ photos: archivePhotos, settings }), false);
    expect(prepared.settingsChoice !== null).toBe(asks);
    expect(storage.getSettings()?.lifespanYears).toBe(years);
    expect(storage.getSettings()?.birthDate.getTime()).toBe(birth);
  });

  describe('preferences', () => {
    const incoming = new Preferences(
      false,
      55,
      true,
      new Map([
        ['cam-a', true],
        ['cam-b', false],
      ]),
    );
    /** A preferences store file as the app writes it: an older value, then the live one. */
    const preferencesFile = () =>
      concat(encodeFrame(appRegistry(), 0, new Preferences(true, 10)), encodeFrame(appRegistry(), 0, incoming));
    const withPreferences = () =>
      buildArchive({
        photos: archivePhotos,
        settings,
        extra: [{ name: 'store/preferences.kelm', data: preferencesFile() }],
      });
    // Spreading the map into pairs makes the comparison cover the order of the cameras as well as
    // their values.
    const values = (p: Preferences) => [p.overlayOn, p.overlayOpacity, p.guideOn, [...p.mirrorOverrides]];

    it('come back whole into a diary that never saved any', async () => {
      const f = fixture();
      const { storage, deps } = await diary(f);
      await restore(deps, await withPreferences());
      expect(values(storage.getPreferences())).toEqual([
        false,
        55,
        true,
        [
          ['cam-a', true],
          ['cam-b', false],
        ],
      ]);
    });

    it("leave the diary's own standing, adding only the cameras it has no choice for", async () => {
      const f = fixture();
      const { storage, deps } = await diary(f);
      // Only the opacity and one camera are saved here. The expected result still has the overlay
      // on and the guide off, against the archive's off and on: once a diary has saved
      // preferences, even values it did not set itself win over the archive's. Cameras are merged
      // one by one, so 'cam-a' stays false and 'cam-b' is added.
      await storage.savePreferences({ overlayOpacity: 20, mirrorOverrides: new Map([['cam-a', false]]) });
      await restore(deps, await withPreferences());
      expect(values(storage.getPreferences())).toEqual([
        true,
        20,
        false,
        [
          ['cam-a', false],
          ['cam-b', false],
        ],
      ]);
    });

    // Preferences are optional to a restore: a missing or unreadable file must neither refuse the
    // archive nor reset what the diary has.
    it.each([
      ['an archive without the file', () => buildArchive({ photos: archivePhotos, settings })],
      [
        'a file that holds no preferences',
        () =>
          buildArchive({
            photos: archivePhotos,
            settings,
            extra: [{ name: 'store/preferences.kelm', data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12) }],
          }),
      ],
    ])('stay as they were after %s, and the photos are restored', async (_, zip) => {
      const f = fixture();
      const { storage, deps } = await diary(f);
      await storage.savePreferences({ overlayOpacity: 42 });
      const { counts } = await restore(deps, await zip());
      expect(counts.added).toBe(3);
      expect(values(storage.getPreferences())).toEqual([true, 42, false, []]);
    });
  });

  it.each(hostileCases)('refuses $name, naming the problem, and changes nothing', async (hostile) => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    await f.fs.mkdirp('/photos');
    // One photo is there beforehand, so that "changes nothing" is checked against a diary with
    // something to lose.
    await f.fs.writeFile('/photos/selfie_5.png', fakePng(5));
    await storage.addPhoto(new PhotoRecord('/photos/selfie_5.png', new Date(5)));
    const bytes = await hostile.bytes();
    // The rejection is turned into a value to inspect. Had the preparation succeeded, `error`
    // would be the prepared restore and the `instanceof` check would fail.
    const error = await prepareRestore(zipArchive(new Blob([bytes as Uint8Array<ArrayBuffer>])), deps).catch((e) => e);
    expect(error).toBeInstanceOf(RestoreRefusedError);
    expect((error as RestoreRefusedError).kind).toBe(hostile.kind);
    expect((error as Error).message).toContain(hostile.says);
    expect(rows(storage)).toEqual([{ path: '/photos/selfie_5.png', at: 5, note: undefined }]);
    expect(files(f, 'photos')).toEqual(['selfie_5.png']);
    expect(files(f, STAGING_DIR)).toEqual([]);
  });

  describe('a photo that is not an image', () => {
    it.each(notImages)('refuses $name, naming the photo, and leaves nothing staged', async ({ bytes }) => {
      const f = fixture();
      const { storage, deps } = await diary(f);
      const bad = archiveWithBadPhoto(bytes);
      const error = await prepareRestore(
        zipArchive(new Blob([(await bad.bytes()) as Uint8Array<ArrayBuffer>])),
        deps,
      ).catch((e) => e);
      expect(error).toBeInstanceOf(RestoreRefusedError);
      expect((error as RestoreRefusedError).kind).toBe('undecodable');
      // The refusal must list exactly the bad entry, not the good photos around it.
      expect((error as RestoreRefusedError).entries).toEqual([bad.entry]);
      expect((error as Error).message).toContain(bad.entry);
      expect(rows(storage)).toEqual([]);
      expect(files(f, 'photos')).toEqual([]);
      expect(files(f, STAGING_DIR)).toEqual([]);
    });

    it.each(notImages)('with $name, restores the rest when asked, and says which was left out', async ({ bytes }) => {
      const f = fixture();
      const { storage, deps } = await diary(f);
      const bad = archiveWithBadPhoto(bytes);
      const source = zipArchive(new Blob([(await bad.bytes()) as Uint8Array<ArrayBuffer>]));
      // The two undefined arguments are the progress callback and the abort signal, which this
      // case does not need.
      const prepared = await prepareRestore(source, deps, undefined, undefined, { leaveOutUndecodable: true });
      // The left-out entry is known before the commit, so the user can be told while there is
      // still a choice. It appears only here: the counts below show 2 added and 0 skipped.
      expect(prepared.leftOut).toEqual([bad.entry]);
      expect(await prepared.commit(true)).toEqual({ added: 2, skipped: 0, keptBoth: 0 });
      const kept = rows(storage).map((r) => r.path);
      expect(kept).toHaveLength(2);
      // Archive entry names have no leading slash while record paths do, hence the added one.
      expect(kept).not.toContain(`/${bad.entry}`);
      expect(files(f, 'photos')).toEqual(kept.map((p) => p.slice('/photos/'.length)).sort());
      expect(files(f, STAGING_DIR)).toEqual([]);
    });
  });

  it('refuses an archive needing more space than is free, before writing', async () => {
    const f = fixture();
    const { deps } = await diary(f);
    const zip = await buildArchive({ photos: archivePhotos, settings });
    const error = await prepareRestore(zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>])), {
      ...deps,
      // Must come after the spread, or the null from `deps` would win.
      freeBytes: async () => 1000,
    }).catch((e) => e);
    expect((error as RestoreRefusedError).kind).toBe('no-space');
    // The message shows 1000 free bytes as 1 MB, so the two figures can look equal although the
    // archive does not fit.
    expect((error as Error).message).toMatch(/需要约 1 MB，可用只有 1 MB/);
    expect(files(f, STAGING_DIR)).toEqual([]);
  });

  it('leaves no file behind when cancelled while staging', async () => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    const zip = await buildArchive({ photos: archivePhotos, settings });
    const abort = new AbortController();
    const error = await prepareRestore(
      zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>])),
      deps,
      (p) => {
        // Aborts from inside the progress callback once two entries are done, so the cancellation
        // arrives in the middle of the work. The reason given here is the error the caller
        // receives.
        if (p.entriesDone === 2) abort.abort(new Error('cancelled'));
      },
      abort.signal,
    ).catch((e) => e);
    expect((error as Error).message).toBe('cancelled');
    expect(files(f, STAGING_DIR)).toEqual([]);
    expect(files(f, 'photos')).toEqual([]);
    expect(rows(storage)).toEqual([]);
  });

  it('at the next start, undoes a restore staged without its journal and finishes one with it', async () => {
    const f = fixture();
    const { storage, deps } = await diary(f);
    const zip = await buildArchive({ photos: archivePhotos, settings });
    // Builds a new source over the same bytes for each preparation.
    const blob = () => zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>]));
    // Staged, never committed: the process ended while the user was being asked.
    await prepareRestore(blob(), deps);
    // Three files for three photos: the journal is not among them, since it is written only by the
    // commit.
    expect(files(f, STAGING_DIR)).toHaveLength(3);
    expect(await settleInterruptedRestore(f.fs, storage)).toBe('rolled-back');
    expect(files(f, STAGING_DIR)).toEqual([]);
    expect(rows(storage)).toEqual([]);
    // Settling again finds nothing to do, so it can run at every start.
    expect(await settleInterruptedRestore(f.fs, storage)).toBe('nothing');

    // Ended after the files moved, before the second record went in.
    const cut = Object.create(storage) as StorageApi;
    let adds = 0;
    // The counter is 0 on the first call, which goes through; the second call sees 1 and rejects.
    cut.addPhoto = (record) => (adds++ === 0 ? storage.addPhoto(record) : Promise.reject(new Error('killed')));
    const prepared = await prepareRestore(blob(), { ...deps, storage: cut });
    await expect(prepared.commit(true)).rejects.toThrow('killed');
    expect(rows(storage)).toHaveLength(1);
    // One record is already in. Finishing must add the other two without repeating it, which the
    // three rows below confirm.
    expect(await settleInterruptedRestore(f.fs, storage)).toBe('rolled-forward');
    expect(rows(storage).map((r) => [r.note, r.offset])).toEqual([
      ['第一天 🌅', 480],
      ['two\nlines', -210],
      [undefined, undefined],
    ]);
    expect(files(f, 'photos')).toHaveLength(3);
    expect(files(f, STAGING_DIR)).toEqual([]);
    expect(storage.getSettings()?.lifespanYears).toBe(77);
  });

  it('start-up finishes a restore cut short before it looks for photos without records', async () => {
    const f = await cutShortRestore();
    expect(files(f, 'photos')).toHaveLength(3);

    const opened = await openAppStores(f.fs, { lockRetryMs: 0 });
    // Adoption of photos without records must be over before the check, or records it wrongly
    // added could arrive too late to be seen. The notes prove the rows came from the archive,
    // since the image files were moved without any records.
    await opened.photosAdopted;
    expect(rows(opened.storage).map((r) => r.note)).toEqual(['第一天 🌅', 'two\nlines', undefined]);
    expect(files(f, STAGING_DIR)).toEqual([]);
    await opened.stores.closeAll();
  });

  it('a restore start-up cannot finish is kept unfinished, not dropped, and finishes on a retry', async () => {
    const f = await cutShortRestore();

    const faulty = new FaultyFileSystem(f.fs);
    // The fault is not sticky: it hits the journal read at start-up, and the retry below gets
    // through without clearing it.
    faulty.failOn({ op: 'readFile', path: /journal/ });
    const opened = await openAppStores(faulty, { lockRetryMs: 0 });
    await opened.photosAdopted;
    expect(await opened.unfinishedRestore.failure()).toBeInstanceOf(InjectedFaultError);
    // The staging folder must still hold something, because the retry needs the journal to finish
    // from.
    expect(files(f, STAGING_DIR)).not.toEqual([]);
    expect(await opened.unfinishedRestore.retry()).toBeNull();
    expect(rows(opened.storage).map((r) => r.note)).toEqual(['第一天 🌅', 'two\nlines', undefined]);
    expect(files(f, STAGING_DIR)).toEqual([]);
    await opened.stores.closeAll();
  });
});

/** A diary whose restore was cut short after its photos moved, before any record went in; its stores closed. */
async function cutShortRestore(): Promise<Fixture> {
  const f = fixture();
  const stores = f.stores();
  const storage = await recordsStorage(stores, f.fs);
  const cut = Object.create(storage) as StorageApi;
  // Rejects from the very first record, unlike the cut in the test above that lets one through.
  cut.addPhoto = () => Promise.reject(new Error('killed'));
  const zip = await buildArchive({ photos: archivePhotos, settings });
  const prepared = await prepareRestore(zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>])), {
    fs: f.fs,
    storage: cut,
    freeBytes: async () => null,
  });
  // Also proves that the cut took place; otherwise the callers would be testing a restore that had
  // already finished.
  await expect(prepared.commit(true)).rejects.toThrow('killed');
  // The callers open the same files again through `openAppStores`, so these stores have to let go
  // of them first.
  await stores.closeAll();
  return f;
}
