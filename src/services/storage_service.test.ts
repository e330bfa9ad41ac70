/*
 * Runs the record operations of `StorageService` against real store files in a temporary
 * directory, through a file system wrapper that can be told to fail and that logs its operations.
 * A fresh directory, wrapper and open set of stores are made before each test. Tests then act
 * through `storage`, and many close the stores and call `open()` again to compare what memory
 * showed with what the files hold. Keys start at 0 in a new store, which is why literal keys
 * appear in the expectations. Faults are set after the preparation, so that they hit the operation
 * under test.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureWarnings } from '../../tests/helpers/console_capture.ts';
import { eventsDelivered, tempDir } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { UserSettings } from '../models/user_settings.ts';
import { FaultyFileSystem } from '../platform/files/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/files/node_file_system.ts';
import { NotInStoreError, StoreNotOpenError } from '../store/errors.ts';
import type { StoreSet } from '../store/store_set.ts';
import { encodePng } from '../../tools/draw_icons.ts';
import { openAppStores } from './app_stores.ts';
import { LOST_AND_FOUND_DIR } from './photo_adoption.ts';
import type { StorageService } from './storage_service.ts';

/**
 * Shared by the tests and helpers below and replaced in `beforeEach`. A reopen within a test
 * replaces `stores` and `storage` but keeps `dir` and `fs`, so injected faults and the operation
 * log outlive it.
 */
let dir: string;
let fs: FaultyFileSystem;
let stores: StoreSet;
let storage: StorageService;

/** Start-up's open, with the photo listing in and orphans adopted; a second call is a reopen after the app has closed. */
async function open(): Promise<void> {
  let adopted: Promise<void>;
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ stores, storage, photosAdopted: adopted } = await openAppStores(fs));
  // Without this wait a test could look at the photo store while adoption is still adding records
  // or moving files.
  await adopted;
}

beforeEach(async () => {
  dir = tempDir();
  fs = new FaultyFileSystem(new NodeFileSystem(dir));
  await open();
});

afterEach(async () => {
  // Closes whichever set was opened last. Some tests have closed it themselves by now, so
  // `closeAll` has to accept a second call.
  await stores.closeAll();
});

/**
 * Months count from 0, so 5 is June; the hour is local time. Photos made with different hours get
 * different times, and so different paths.
 */
const at = (h: number) => new Date(2025, 5, 15, h);
const photoAt = (h: number) => `/photos/selfie_${at(h).getTime()}.png`;

/**
 * Writes the file before the record, as one byte that is no real image: these tests ask whether
 * the file exists, not what it shows. With `withFile` false the record is an orphan from the
 * start.
 */
async function addPhoto(takenAt: Date, withFile = true): Promise<PhotoRecord> {
  const path = `/photos/selfie_${takenAt.getTime()}.png`;
  if (withFile) await fs.writeFile(path, Uint8Array.of(1));
  const r = new PhotoRecord(path, takenAt);
  await storage.addPhoto(r);
  return r;
}

describe('preferences', () => {
  it('are the defaults, unstored, until the first save; a save keeps one record that a reopen reads back', async () => {
    // With an empty box `getPreferences` makes a new object on each call and does not add it,
    // hence `isInBox` false.
    const defaults = storage.getPreferences();
    expect([defaults.overlayOn, defaults.overlayOpacity, defaults.guideOn, defaults.isInBox]).toEqual([
      true,
      30,
      false,
      false,
    ]);
    // No save has run yet, so the store file comes from opening the stores; its presence does not
    // mean that preferences were saved.
    expect(await fs.exists('/preferences.kelm')).toBe(true);
    await storage.savePreferences({ overlayOpacity: 45 });
    // Leaves `overlayOpacity` out. The first save added a record and this one edits it with just
    // the given fields, so the 45 must survive.
    await storage.savePreferences({ guideOn: true, mirrorOverrides: new Map([['cam-1', true]]) });
    expect(storage.preferencesBox().length).toBe(1);
    await stores.closeAll();
    await open();
    const back = storage.getPreferences();
    expect([back.overlayOn, back.overlayOpacity, back.guideOn, [...back.mirrorOverrides]]).toEqual([
      true,
      45,
      true,
      [['cam-1', true]],
    ]);
  });

  it('keep their old values in memory when the write fails', async () => {
    // Has to succeed first, so that the failing save takes the edit path, and so that the expected
    // 10 differs from the default of 30: the last saved value comes back, not the default.
    await storage.savePreferences({ overlayOpacity: 10 });
    fs.failOn({ op: 'write', path: '/preferences.kelm' });
    await expect(storage.savePreferences({ overlayOpacity: 50 })).rejects.toThrow();
    expect(storage.getPreferences().overlayOpacity).toBe(10);
  });
});

describe('settings', () => {
  it('are absent in an empty store, so setup is not complete', () => {
    expect(storage.getSettings()).toBeUndefined();
    expect(storage.isSetupComplete()).toBe(false);
  });

  it('are added under key 0 the first time and changed in place after', async () => {
    await storage.saveSettings(new Date(1990, 0, 1), 80);
    const held = storage.getSettings()!;
    expect([held.key, held.lifespanYears, held.setupComplete]).toEqual([0, 80, true]);
    await storage.saveSettings(new Date(1991, 1, 2), 90);
    expect(storage.settingsBox().length).toBe(1);
    // Identity, not equality: the second save edits the record in place, so a screen still holding
    // the object sees 90 and 1991 without asking again.
    expect(storage.getSettings()).toBe(held);
    expect([held.key, held.lifespanYears, held.birthDate.getFullYear()]).toEqual([0, 90, 1991]);
    await stores.closeAll();
    await open();
    expect(storage.getSettings()?.lifespanYears).toBe(90);
  });

  it('with the setup flag false mean setup is not complete, until the next save', async () => {
    // Goes straight to the box because `saveSettings` sets the flag to true itself and cannot
    // produce this record.
    await storage.settingsBox().add(new UserSettings(new Date(1990, 0, 1), 80, false));
    expect(storage.isSetupComplete()).toBe(false);
    await storage.saveSettings(new Date(1990, 0, 1), 80);
    expect(storage.isSetupComplete()).toBe(true);
  });
});

describe('photos', () => {
  it('come sorted by when they were taken, whatever their keys, in a new list of the store’s objects', async () => {
    // Added in the order 9, 7, 8, so the keys 0, 1, 2 disagree with the times and a list in key
    // order would fail.
    const nine = await addPhoto(at(9));
    const seven = await addPhoto(at(7));
    const eight = await addPhoto(at(8));
    const newest = storage.getAllPhotos(true);
    expect(newest).toEqual([nine, eight, seven]);
    expect(newest[0]).toBe(nine);
    expect(storage.getAllPhotos(false)).toEqual([seven, eight, nine]);
    expect(storage.getAllPhotos(true)).not.toBe(newest);
  });

  it('newest first are one list until the store changes, and a change of any kind shows in the next', async () => {
    const seven = await addPhoto(at(7));
    const list = storage.photosNewestFirst();
    expect(list).toEqual([seven]);
    // The list is shared between callers, so one that sorted it in place would change it for the
    // others; freezing makes that throw.
    expect(Object.isFrozen(list)).toBe(true);
    // The held list is returned while both the box and its `version` are the ones it was made
    // from.
    expect(storage.photosNewestFirst()).toBe(list);
    const nine = await addPhoto(at(9));
    const added = storage.photosNewestFirst();
    expect(added).toEqual([nine, seven]);
    // A note edited in place keeps the records but is still a change: what was derived from them is made again.
    const editing = storage.updateNote(seven, 'x');
    // Read while the note's write is still pending. The edit changes memory and the box's version
    // before it waits for the file, so the held list is already out of date here.
    const edited = storage.photosNewestFirst();
    expect(edited).not.toBe(added);
    await editing;
    await storage.deletePhoto(nine);
    expect(storage.photosNewestFirst()).toEqual([seven]);
    // Reopening gives another box object, so a list made from the old one cannot be returned even
    // if the version numbers happened to match.
    await stores.closeAll();
    await open();
    const reopened = storage.photosNewestFirst();
    expect(reopened.map((r) => [r.imagePath, r.note])).toEqual([[seven.imagePath, 'x']]);
  });

  it('make an empty list from an empty store', () => {
    expect(storage.getAllPhotos(true)).toEqual([]);
  });

  it('are found by the key add gave, and not after their delete', async () => {
    const r = await addPhoto(at(7));
    const key = r.key as number;
    expect(storage.getPhotoByKey(key)).toBe(r);
    await storage.deletePhoto(r);
    expect(storage.getPhotoByKey(key)).toBeUndefined();
  });

  it('are visible before addPhoto completes', async () => {
    const r = new PhotoRecord('/photos/x.png', at(7));
    // Not awaited on purpose. Without a thumbnail `addPhoto` reaches the box's `add` before its
    // first wait, so the record is in memory when the call returns; the promise then gives its
    // key.
    const adding = storage.addPhoto(r);
    expect(storage.getAllPhotos(false)).toEqual([r]);
    expect(storage.getPhotoByKey(await adding)).toBe(r);
  });

  it('keep their key when a note is removed, and the note stays removed after a reopen', async () => {
    const r = await addPhoto(at(7));
    await storage.updateNote(r, '早');
    // The edit receives `{ note: undefined }`, a field that is present with no value. It must
    // clear the note rather than count as a field left out.
    await storage.updateNote(r, undefined);
    expect([r.key, r.note]).toEqual([0, undefined]);
    await stores.closeAll();
    await open();
    expect(storage.getPhotoByKey(0)!.note).toBeUndefined();
  });

  it('that were deleted cannot take a note', async () => {
    const r = await addPhoto(at(7));
    await storage.deletePhoto(r);
    await expect(storage.updateNote(r, 'x')).rejects.toThrow(NotInStoreError);
  });
});

describe('deletePhoto', () => {
  it('deletes the image file, then the record', async () => {
    const r = await addPhoto(at(7));
    await storage.deletePhoto(r);
    expect(await fs.exists(r.imagePath)).toBe(false);
    expect(storage.photoBox().length).toBe(0);
  });

  it('of a record whose file is already gone deletes the record without an error', async () => {
    // Deleting the missing file raises `FileNotFoundError`, which `deletePhoto` swallows before
    // going on to the record.
    const r = await addPhoto(at(7), false);
    await storage.deletePhoto(r);
    expect(storage.photoBox().length).toBe(0);
  });

  it('keeps the record when the file cannot be deleted', async () => {
    const r = await addPhoto(at(7));
    // The injected error is not a `FileNotFoundError`, so it is thrown on before `deleteRecord` is
    // reached and the record stays under key 0.
    fs.failOn({ op: 'delete', path: r.imagePath });
    await expect(storage.deletePhoto(r)).rejects.toThrow(/Injected/);
    expect(storage.getPhotoByKey(0)).toBe(r);
  });
});

describe('cleanOrphanedRecords', () => {
  it('removes exactly the records whose file is gone and touches no file', async () => {
    await addPhoto(at(7));
    const lost = await addPhoto(at(8));
    await addPhoto(at(9));
    // Written after start-up's adoption has run, so it stays without a record; the clean-up must
    // leave it alone.
    await fs.writeFile('/photos/unnamed.png', Uint8Array.of(2));
    await fs.delete(lost.imagePath);
    const events: unknown[] = [];
    // Watching starts after the three adds, so the one event expected is the removal of `lost`,
    // the second record added, with key 1.
    storage.photoBox().watch((e) => events.push(e.key));
    expect(await storage.cleanOrphanedRecords()).toBe(1);
    const kept = [photoAt(7), photoAt(9)];
    expect(storage.getAllPhotos(false).map((r) => r.imagePath)).toEqual(kept);
    expect((await fs.list('/photos')).map((e) => '/photos/' + e.name)).toEqual([...kept, '/photos/unnamed.png']);
    await eventsDelivered();
    expect(events).toEqual([1]);
  });

  it('with every file present returns 0 and writes nothing', async () => {
    await addPhoto(at(7));
    await addPhoto(at(8));
    const before = readFileSync(join(dir, 'photorecords.kelm'));
    expect(await storage.cleanOrphanedRecords()).toBe(0);
    expect(statSync(join(dir, 'photorecords.kelm')).size).toBe(before.length);
  });

  it('tests every file within the call, before it returns', async () => {
    const r = await addPhoto(at(7));
    const run = storage.cleanOrphanedRecords();
    // Starts while the clean-up is under way. The answer 0 means the record was judged with its
    // file still there, and it stays until a later run.
    await fs.delete(r.imagePath);
    expect(await run).toBe(0);
  });

  it('ends with the existence test’s error before deleting anything', async () => {
    await addPhoto(at(7), false);
    // Names no path, so the first existence test fails. Orphans are collected in full before any
    // is deleted, so an error while collecting leaves the store whole.
    fs.failOn({ op: 'existsSync' });
    await expect(storage.cleanOrphanedRecords()).rejects.toThrow();
    expect(storage.photoBox().length).toBe(1);
  });
});

describe('a record whose image path is not a photo’s', () => {
  // Paths a damaged or hostile store file could hold.
  const UNTRUSTED = [
    '/usersettings.kelm',
    '/photorecords.kelm',
    '/photos/../usersettings.kelm',
    '/photos/sub/selfie_1.png',
    '/photos/selfie_1.png.kelm',
    'photos/selfie_1.png',
    '',
  ];

  // Saves settings and one good photo beside the bad record, so that a deletion reaching beyond
  // that record would have something to destroy.
  async function withUntrusted(path: string): Promise<PhotoRecord> {
    await storage.saveSettings(new Date(1990, 0, 1), 80);
    await addPhoto(at(7));
    const bad = new PhotoRecord(path, at(8));
    await storage.addPhoto(bad);
    return bad;
  }

  it.each(UNTRUSTED)('%j: deleting it removes only the record; the store files and other photos stay', async (path) => {
    const bad = await withUntrusted(path);
    await storage.deletePhoto(bad);
    // Stronger than checking that files survived: `deletePhoto` must not even ask for a deletion
    // when the path fails `isPhotoPath`.
    expect(fs.operations.filter((o) => o.op === 'delete')).toEqual([]);
    await stores.closeAll();
    await open();
    expect(storage.getSettings()?.lifespanYears).toBe(80);
    expect(storage.getAllPhotos(false).map((r) => r.imagePath)).toEqual([photoAt(7)]);
    expect(await fs.exists(photoAt(7))).toBe(true);
  });

  it('is skipped by the orphan clean-up, which still removes the real orphans', async () => {
    for (const path of UNTRUSTED) await storage.addPhoto(new PhotoRecord(path, at(8)));
    const lost = await addPhoto(at(9), false);
    expect(await storage.cleanOrphanedRecords()).toBe(1);
    expect(storage.getPhotoByKey(lost.key as number)).toBeUndefined();
    // These records share one time, so the expected order also relies on equal times keeping the
    // order in which they were added.
    expect(storage.getAllPhotos(false).map((r) => r.imagePath)).toEqual(UNTRUSTED);
    // The path check comes first in the condition, so the file system is asked about the one real
    // photo path and about none of the others.
    expect(fs.operations.filter((o) => o.op === 'existsSync').map((o) => o.path)).toEqual([lost.imagePath]);
  });
});

describe('photos no record names, at start-up', () => {
  it('are adopted when whole and moved to lost+found when cut short', async () => {
    const whole = encodePng(1, 1, Uint8Array.of(1, 2, 3));
    await fs.writeFile(photoAt(7), whole);
    // In a PNG, 20 bytes end inside the header chunk: 8 of signature, 8 of length and type, then 4
    // of its 13 data bytes.
    await fs.writeFile(photoAt(8), whole.subarray(0, 20));
    await stores.closeAll();
    // Must come before `open()`, since the warning is printed during adoption.
    const warnings = captureWarnings();
    await open();
    // The expected `takenAt` equals the milliseconds in the file name, not the moment the test
    // wrote the file.
    expect(storage.getAllPhotos(false).map((r) => [r.imagePath, r.takenAt.getTime()])).toEqual([
      [photoAt(7), at(7).getTime()],
    ]);
    // What start-up did is said for whoever reads the console.
    expect(warnings.messages()).toEqual([expect.stringContaining('Photos without a record')]);
    expect((await fs.list(LOST_AND_FOUND_DIR)).map((e) => e.name)).toEqual([photoAt(8).slice('/photos/'.length)]);
  });
});

describe('without open stores', () => {
  // Each case is a function because this table is built before `beforeEach` has set `storage`; the
  // call must wait until the test runs.
  it.each<[string, () => unknown]>([
    ['getSettings', () => storage.getSettings()],
    ['isSetupComplete', () => storage.isSetupComplete()],
    ['getAllPhotos', () => storage.getAllPhotos(true)],
    ['getPhotoByKey', () => storage.getPhotoByKey(0)],
    ['photoBox', () => storage.photoBox()],
    ['saveSettings', () => storage.saveSettings(new Date(), 80)],
    ['addPhoto', () => storage.addPhoto(new PhotoRecord('/p', new Date()))],
    ['cleanOrphanedRecords', () => storage.cleanOrphanedRecords()],
  ])('%s fails with the look-up error', async (_, call) => {
    await stores.closeAll();
    // Some of these methods throw at once and others return a rejected promise; the async wrapper
    // turns both into a rejection.
    await expect(async () => call()).rejects.toThrow(StoreNotOpenError);
  });
});

describe('a write that fails', () => {
  // Limits the faults to store files, so in the `deletePhoto` case the image deletion goes through
  // and it is the record's write that fails.
  const STORE_FILES = /\.kelm$/;
  const faults: [string, () => void][] = [
    ['the write fails', () => fs.failOn({ op: 'write', path: STORE_FILES })],
    ['the write is cut short', () => fs.cutWrite({ op: 'write', path: STORE_FILES, after: 4 })],
    ['the flush fails', () => fs.failOn({ op: 'flush', path: STORE_FILES })],
  ];
  const birth = new Date(1990, 0, 1);
  // Each write path with the events it sends: the change, then its undoing.
  const paths: [string, boolean, () => Promise<unknown>, string[]][] = [
    ['saveSettings, first time', false, () => storage.saveSettings(new Date(2000, 0, 1), 90), ['s0', 's-0']],
    ['saveSettings, again', true, () => storage.saveSettings(new Date(2000, 0, 1), 90), ['s0', 's0']],
    ['addPhoto', true, () => storage.addPhoto(new PhotoRecord('/photos/new.png', at(9))), ['p1', 'p-1']],
    ['updateNote', true, () => storage.updateNote(storage.getPhotoByKey(0)!, '新'), ['p0', 'p0']],
    ['deletePhoto', true, () => storage.deletePhoto(storage.getPhotoByKey(0)!), ['p-0', 'p0']],
  ];

  /** What the screens read. */
  function memory() {
    // Copies plain values out of the live records. Keeping the records themselves would make
    // `before` change along with an edit in place, and the comparison would prove nothing.
    const s = storage.getSettings();
    return {
      settings: s && [s.birthDate.getTime(), s.lifespanYears, s.setupComplete],
      photos: storage.getAllPhotos(false).map((r) => [r.key, r.imagePath, r.note ?? null]),
    };
  }

  // Five write paths times three faults give 15 cases. The fault's name is moved to second place
  // so that the two `%s` of the title are filled in order.
  it.each(paths.flatMap(([path, ...rest]) => faults.map(([fault, inject]) => [path, fault, inject, ...rest] as const)))(
    '%s, when %s: memory, the records screens hold, a reopen and the events all show the state before it',
    async (_, __, inject, withSettings, write, eventKeys) => {
      await addPhoto(at(7));
      await storage.updateNote(storage.getPhotoByKey(0)!, '旧');
      if (withSettings) await storage.saveSettings(birth, 80);
      // The records come from the file, as after a start.
      await stores.closeAll();
      await open();
      const before = memory();
      // Keeps the objects as a screen would, while `heldFields` copies their values: an undone
      // write must restore the same objects, not put equal ones in their place.
      const held = { settings: storage.getSettings(), photo: storage.getPhotoByKey(0)! };
      const heldFields = [held.settings?.lifespanYears, held.photo.note, held.photo.key];
      const events: string[] = [];
      // Registered after the reopen, so the preparation sends nothing here. A minus marks a
      // deletion: a failed `addPhoto` reads `p1` then `p-1`, a failed `deletePhoto` `p-0` then
      // `p0`.
      storage.settingsBox().watch((e) => events.push(`s${e.deleted ? '-' : ''}${e.key}`));
      storage.photoBox().watch((e) => events.push(`p${e.deleted ? '-' : ''}${e.key}`));

      inject();
      await expect(write()).rejects.toThrow(/Injected/);
      // Lifted before the stores are closed and opened again, so that neither step runs into the
      // fault.
      fs.clearFaults();

      expect(memory()).toEqual(before);
      expect([held.settings?.lifespanYears, held.photo.note, held.photo.key]).toEqual(heldFields);
      expect(storage.getPhotoByKey(0)).toBe(held.photo);
      // Events arrive after the change that caused them, so the list is complete only after this
      // wait.
      await eventsDelivered();
      expect(events).toEqual(eventKeys);
      await stores.closeAll();
      await open();
      expect(memory()).toEqual(before);
    },
  );
});

describe('quarantine files', () => {
  it('count by their total size, other files left out', async () => {
    expect(await storage.quarantineSize()).toBe(0);
    await fs.writeFile('/photorecords.kelm.damaged-1', new Uint8Array(3));
    await fs.writeFile('/usersettings.kelm.damaged-2', new Uint8Array(5));
    // Resembles a quarantine file but lies in `/photos` and ends in `.png`, so its 7 bytes stay
    // out: 3 + 5 = 8.
    await fs.writeFile('/photos/photorecords.kelm.damaged-3.png', new Uint8Array(7));
    expect(await storage.quarantineSize()).toBe(8);
  });
});
