import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventsDelivered, tempDir } from '../../tests/helpers/temp_stores.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { UserSettings } from '../models/user_settings.ts';
import { bindings } from '../platform/bindings.ts';
import { FaultyFileSystem } from '../platform/faulty_file_system.ts';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { NotInStoreError, StoreNotOpenError } from '../store/errors.ts';
import { recordStores } from '../store/store_set.ts';
import { encodePng } from '../../tools/draw_icons.ts';
import { LOST_AND_FOUND_DIR } from './photo_adoption.ts';
import { initStorage, StorageService } from './storage_service.ts';

let dir: string;
let fs: FaultyFileSystem;

beforeEach(async () => {
  dir = tempDir();
  fs = new FaultyFileSystem(new NodeFileSystem(dir));
  bindings.documents = fs;
  await initStorage(fs);
});

afterEach(async () => {
  await recordStores.closeAll();
  bindings.documents = null;
});

const at = (h: number) => new Date(2025, 5, 15, h);
const photoAt = (h: number) => `/photos/selfie_${at(h).getTime()}.png`;

async function addPhoto(takenAt: Date, withFile = true): Promise<PhotoRecord> {
  const path = `/photos/selfie_${takenAt.getTime()}.png`;
  if (withFile) await fs.writeFile(path, Uint8Array.of(1));
  const r = new PhotoRecord(path, takenAt);
  await StorageService.addPhoto(r);
  return r;
}

describe('settings', () => {
  it('are absent in an empty store, so setup is not complete', () => {
    expect(StorageService.getSettings()).toBeUndefined();
    expect(StorageService.isSetupComplete()).toBe(false);
  });

  it('are added under key 0 the first time and changed in place after', async () => {
    await StorageService.saveSettings(new Date(1990, 0, 1), 80);
    const held = StorageService.getSettings()!;
    expect([held.key, held.lifespanYears, held.setupComplete]).toEqual([0, 80, true]);
    await StorageService.saveSettings(new Date(1991, 1, 2), 90);
    expect(StorageService.settingsBox().length).toBe(1);
    expect(StorageService.getSettings()).toBe(held);
    expect([held.key, held.lifespanYears, held.birthDate.getFullYear()]).toEqual([0, 90, 1991]);
    await recordStores.closeAll();
    await initStorage(fs);
    expect(StorageService.getSettings()?.lifespanYears).toBe(90);
  });

  it('with the setup flag false mean setup is not complete, until the next save', async () => {
    await StorageService.settingsBox().add(new UserSettings(new Date(1990, 0, 1), 80, false));
    expect(StorageService.isSetupComplete()).toBe(false);
    await StorageService.saveSettings(new Date(1990, 0, 1), 80);
    expect(StorageService.isSetupComplete()).toBe(true);
  });
});

describe('photos', () => {
  it('come sorted by when they were taken, whatever their keys, in a new list of the store’s objects', async () => {
    const nine = await addPhoto(at(9));
    const seven = await addPhoto(at(7));
    const eight = await addPhoto(at(8));
    const newest = StorageService.getAllPhotos(true);
    expect(newest).toEqual([nine, eight, seven]);
    expect(newest[0]).toBe(nine);
    expect(StorageService.getAllPhotos(false)).toEqual([seven, eight, nine]);
    expect(StorageService.getAllPhotos(true)).not.toBe(newest);
  });

  it('make an empty list from an empty store', () => {
    expect(StorageService.getAllPhotos(true)).toEqual([]);
  });

  it('are found by the key add gave, and not after their delete', async () => {
    const r = await addPhoto(at(7));
    const key = r.key as number;
    expect(StorageService.getPhotoByKey(key)).toBe(r);
    await StorageService.deletePhoto(r);
    expect(StorageService.getPhotoByKey(key)).toBeUndefined();
  });

  it('are visible before addPhoto completes', async () => {
    const r = new PhotoRecord('/photos/x.png', at(7));
    const adding = StorageService.addPhoto(r);
    expect(StorageService.getAllPhotos(false)).toEqual([r]);
    expect(StorageService.getPhotoByKey(await adding)).toBe(r);
  });

  it('keep their key when a note is removed, and the note stays removed after a reopen', async () => {
    const r = await addPhoto(at(7));
    await StorageService.updateNote(r, '早');
    await StorageService.updateNote(r, undefined);
    expect([r.key, r.note]).toEqual([0, undefined]);
    await recordStores.closeAll();
    await initStorage(fs);
    expect(StorageService.getPhotoByKey(0)!.note).toBeUndefined();
  });

  it('that were deleted cannot take a note', async () => {
    const r = await addPhoto(at(7));
    await StorageService.deletePhoto(r);
    await expect(StorageService.updateNote(r, 'x')).rejects.toThrow(NotInStoreError);
  });
});

describe('deletePhoto', () => {
  it('deletes the image file, then the record', async () => {
    const r = await addPhoto(at(7));
    await StorageService.deletePhoto(r);
    expect(await fs.exists(r.imagePath)).toBe(false);
    expect(StorageService.photoBox().length).toBe(0);
  });

  it('of a record whose file is already gone deletes the record without an error', async () => {
    const r = await addPhoto(at(7), false);
    await StorageService.deletePhoto(r);
    expect(StorageService.photoBox().length).toBe(0);
  });

  it('keeps the record when the file cannot be deleted', async () => {
    const r = await addPhoto(at(7));
    fs.failOn({ op: 'delete', path: r.imagePath });
    await expect(StorageService.deletePhoto(r)).rejects.toThrow(/Injected/);
    expect(StorageService.getPhotoByKey(0)).toBe(r);
  });
});

describe('cleanOrphanedRecords', () => {
  it('removes exactly the records whose file is gone and touches no file', async () => {
    await addPhoto(at(7));
    const lost = await addPhoto(at(8));
    await addPhoto(at(9));
    await fs.writeFile('/photos/unnamed.png', Uint8Array.of(2));
    await fs.delete(lost.imagePath);
    const events: unknown[] = [];
    StorageService.photoBox().watch((e) => events.push(e.key));
    expect(await StorageService.cleanOrphanedRecords()).toBe(1);
    const kept = [photoAt(7), photoAt(9)];
    expect(StorageService.getAllPhotos(false).map((r) => r.imagePath)).toEqual(kept);
    expect((await fs.list('/photos')).map((e) => '/photos/' + e.name)).toEqual([...kept, '/photos/unnamed.png']);
    await eventsDelivered();
    expect(events).toEqual([1]);
  });

  it('with every file present returns 0 and writes nothing', async () => {
    await addPhoto(at(7));
    await addPhoto(at(8));
    const before = readFileSync(join(dir, 'photorecords.kelm'));
    expect(await StorageService.cleanOrphanedRecords()).toBe(0);
    expect(statSync(join(dir, 'photorecords.kelm')).size).toBe(before.length);
  });

  it('tests every file within the call, before it returns', async () => {
    const r = await addPhoto(at(7));
    const run = StorageService.cleanOrphanedRecords();
    await fs.delete(r.imagePath);
    expect(await run).toBe(0);
  });

  it('ends with the existence test’s error before deleting anything', async () => {
    await addPhoto(at(7), false);
    fs.failOn({ op: 'existsSync' });
    await expect(StorageService.cleanOrphanedRecords()).rejects.toThrow();
    expect(StorageService.photoBox().length).toBe(1);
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

  async function withUntrusted(path: string): Promise<PhotoRecord> {
    await StorageService.saveSettings(new Date(1990, 0, 1), 80);
    await addPhoto(at(7));
    const bad = new PhotoRecord(path, at(8));
    await StorageService.addPhoto(bad);
    return bad;
  }

  it.each(UNTRUSTED)('%j: deleting it removes only the record; the store files and other photos stay', async (path) => {
    const bad = await withUntrusted(path);
    await StorageService.deletePhoto(bad);
    expect(fs.operations.filter((o) => o.op === 'delete')).toEqual([]);
    await recordStores.closeAll();
    await initStorage(fs);
    expect(StorageService.getSettings()?.lifespanYears).toBe(80);
    expect(StorageService.getAllPhotos(false).map((r) => r.imagePath)).toEqual([photoAt(7)]);
    expect(await fs.exists(photoAt(7))).toBe(true);
  });

  it('is skipped by the orphan clean-up, which still removes the real orphans', async () => {
    for (const path of UNTRUSTED) await StorageService.addPhoto(new PhotoRecord(path, at(8)));
    const lost = await addPhoto(at(9), false);
    expect(await StorageService.cleanOrphanedRecords()).toBe(1);
    expect(StorageService.getPhotoByKey(lost.key as number)).toBeUndefined();
    expect(StorageService.getAllPhotos(false).map((r) => r.imagePath)).toEqual(UNTRUSTED);
    expect(fs.operations.filter((o) => o.op === 'existsSync').map((o) => o.path)).toEqual([lost.imagePath]);
  });
});

describe('photos no record names, at start-up', () => {
  it('are adopted when whole and moved to lost+found when cut short', async () => {
    const whole = encodePng(1, 1, Uint8Array.of(1, 2, 3));
    await fs.writeFile(photoAt(7), whole);
    await fs.writeFile(photoAt(8), whole.subarray(0, 20));
    await recordStores.closeAll();
    await initStorage(fs);
    expect(StorageService.getAllPhotos(false).map((r) => [r.imagePath, r.takenAt.getTime()])).toEqual([
      [photoAt(7), at(7).getTime()],
    ]);
    expect((await fs.list(LOST_AND_FOUND_DIR)).map((e) => e.name)).toEqual([photoAt(8).slice('/photos/'.length)]);
  });
});

describe('without open stores', () => {
  it.each<[string, () => unknown]>([
    ['getSettings', () => StorageService.getSettings()],
    ['isSetupComplete', () => StorageService.isSetupComplete()],
    ['getAllPhotos', () => StorageService.getAllPhotos(true)],
    ['getPhotoByKey', () => StorageService.getPhotoByKey(0)],
    ['photoBox', () => StorageService.photoBox()],
    ['saveSettings', () => StorageService.saveSettings(new Date(), 80)],
    ['addPhoto', () => StorageService.addPhoto(new PhotoRecord('/p', new Date()))],
    ['cleanOrphanedRecords', () => StorageService.cleanOrphanedRecords()],
  ])('%s fails with the look-up error', async (_, call) => {
    await recordStores.closeAll();
    await expect(async () => call()).rejects.toThrow(StoreNotOpenError);
  });
});

describe('a write that fails', () => {
  const STORE_FILES = /\.kelm$/;
  const faults: [string, () => void][] = [
    ['the write fails', () => fs.failOn({ op: 'write', path: STORE_FILES })],
    ['the write is cut short', () => fs.cutWrite({ op: 'write', path: STORE_FILES, after: 4 })],
    ['the flush fails', () => fs.failOn({ op: 'flush', path: STORE_FILES })],
  ];
  const birth = new Date(1990, 0, 1);
  // Each write path with the events it sends: the change, then its undoing.
  const paths: [string, boolean, () => Promise<unknown>, string[]][] = [
    ['saveSettings, first time', false, () => StorageService.saveSettings(new Date(2000, 0, 1), 90), ['s0', 's-0']],
    ['saveSettings, again', true, () => StorageService.saveSettings(new Date(2000, 0, 1), 90), ['s0', 's0']],
    ['addPhoto', true, () => StorageService.addPhoto(new PhotoRecord('/photos/new.png', at(9))), ['p1', 'p-1']],
    ['updateNote', true, () => StorageService.updateNote(StorageService.getPhotoByKey(0)!, '新'), ['p0', 'p0']],
    ['deletePhoto', true, () => StorageService.deletePhoto(StorageService.getPhotoByKey(0)!), ['p-0', 'p0']],
  ];

  /** What the screens read. */
  function memory() {
    const s = StorageService.getSettings();
    return {
      settings: s && [s.birthDate.getTime(), s.lifespanYears, s.setupComplete],
      photos: StorageService.getAllPhotos(false).map((r) => [r.key, r.imagePath, r.note ?? null]),
    };
  }

  it.each(paths.flatMap(([path, ...rest]) => faults.map(([fault, inject]) => [path, fault, inject, ...rest] as const)))(
    '%s, when %s: memory, the records screens hold, a reopen and the events all show the state before it',
    async (_, __, inject, withSettings, write, eventKeys) => {
      await addPhoto(at(7));
      await StorageService.updateNote(StorageService.getPhotoByKey(0)!, '旧');
      if (withSettings) await StorageService.saveSettings(birth, 80);
      // The records come from the file, as after a start.
      await recordStores.closeAll();
      await initStorage(fs);
      const before = memory();
      const held = { settings: StorageService.getSettings(), photo: StorageService.getPhotoByKey(0)! };
      const heldFields = [held.settings?.lifespanYears, held.photo.note, held.photo.key];
      const events: string[] = [];
      StorageService.settingsBox().watch((e) => events.push(`s${e.deleted ? '-' : ''}${e.key}`));
      StorageService.photoBox().watch((e) => events.push(`p${e.deleted ? '-' : ''}${e.key}`));

      inject();
      await expect(write()).rejects.toThrow(/Injected/);
      fs.clearFaults();

      expect(memory()).toEqual(before);
      expect([held.settings?.lifespanYears, held.photo.note, held.photo.key]).toEqual(heldFields);
      expect(StorageService.getPhotoByKey(0)).toBe(held.photo);
      await eventsDelivered();
      expect(events).toEqual(eventKeys);
      await recordStores.closeAll();
      await initStorage(fs);
      expect(memory()).toEqual(before);
    },
  );
});

describe('quarantine files', () => {
  it('count by their total size, other files left out', async () => {
    expect(await StorageService.quarantineSize()).toBe(0);
    await fs.writeFile('/photorecords.kelm.damaged-1', new Uint8Array(3));
    await fs.writeFile('/usersettings.kelm.damaged-2', new Uint8Array(5));
    await fs.writeFile('/photos/photorecords.kelm.damaged-3.png', new Uint8Array(7));
    expect(await StorageService.quarantineSize()).toBe(8);
  });
});
