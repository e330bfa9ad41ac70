/*
 * Checks when a quarantine file may be deleted: first the decision on a name alone, then the
 * removal from an in-memory file system, called directly and through StorageService. File ages
 * come from the stamp in the name, counted back from a fixed NOW that is passed in, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { writeLastBackup } from '../services/backup/last_backup.ts';
import { StorageService } from '../services/storage_service.ts';
import { isStaleQuarantine, removeStaleQuarantine } from './quarantine.ts';
import { StoreSet } from './store_set.ts';

const DAY = 86_400_000;
const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * A negative count gives a time after NOW, which the future stamp case uses.
 */
const ago = (days: number) => NOW.getTime() - days * DAY;

describe('which quarantine files a backup makes needless', () => {
  // Both conditions are strict: a backup one millisecond after the stamp is enough. Thirty nines
  // match the name pattern but are no safe integer, and a name without digits at its end gives
  // NaN, so both files are kept.
  it.each([
    ['over 30 days old, backed up since', `photorecords.kelm.damaged-${ago(31)}`, new Date(ago(1)), true],
    ['over 30 days old, backed up a moment after', `usersettings.kelm.damaged-${ago(40)}`, new Date(ago(40) + 1), true],
    ['29 days old, backed up since', `photorecords.kelm.damaged-${ago(29)}`, new Date(ago(1)), false],
    ['over 30 days old, last backup before it', `photorecords.kelm.damaged-${ago(31)}`, new Date(ago(32)), false],
    ['over 30 days old, never backed up', `photorecords.kelm.damaged-${ago(90)}`, null, false],
    ['time stamp past what a date holds', `photorecords.kelm.damaged-${'9'.repeat(30)}`, new Date(ago(1)), false],
    ['no time stamp', 'photorecords.kelm.damaged-', new Date(ago(1)), false],
    ['time stamp with more after it', `photorecords.kelm.damaged-${ago(31)}.png`, new Date(ago(1)), false],
    ['not a quarantine file', `photorecords.kelm`, new Date(ago(1)), false],
    ['a stamp in the future', `photorecords.kelm.damaged-${ago(-400)}`, new Date(ago(1)), false],
  ])('%s', (_, name, lastBackup, stale) => {
    expect(isStaleQuarantine(name, lastBackup, NOW)).toBe(stale);
  });
});

describe('removing stale quarantine files', () => {
  // Only the name and the backup time decide, so each file gets the same three bytes. The odd name
  // has a letter in its stamp and does not count as a quarantine file.
  const seed = () => {
    const fs = new MemoryFileSystem();
    const names = {
      old: `photorecords.kelm.damaged-${ago(45)}`,
      young: `usersettings.kelm.damaged-${ago(3)}`,
      odd: 'photorecords.kelm.damaged-x1',
      store: 'photorecords.kelm',
    };
    for (const name of Object.values(names)) fs.files.set(`/${name}`, new Uint8Array([1, 2, 3]));
    return { fs, names };
  };

  it('removes only the old ones a backup came after, and keeps everything without a backup', async () => {
    const { fs, names } = seed();
    expect(await removeStaleQuarantine(fs, '/', null, NOW)).toEqual([]);
    expect(fs.files.size).toBe(4);
    expect(await removeStaleQuarantine(fs, '/', new Date(ago(1)), NOW)).toEqual([`/${names.old}`]);
    expect([...fs.files.keys()].sort()).toEqual([`/${names.odd}`, `/${names.store}`, `/${names.young}`].sort());
  });

  it('goes by the last backup date kept beside the stores', async () => {
    const { fs, names } = seed();
    const stores = new StoreSet();
    stores.initialise(fs, '/');
    const storage = new StorageService(stores, fs);
    expect(await storage.removeStaleQuarantine(NOW)).toEqual([]);
    // This backup is 50 days old and the old file 45, so the backup came before the file and
    // nothing goes.
    await writeLastBackup(fs, { at: new Date(ago(50)), photos: 1 });
    expect(await storage.removeStaleQuarantine(NOW)).toEqual([]);
    // Now the backup is newer than both stamped files; the young one stays only because it is 3
    // days old.
    await writeLastBackup(fs, { at: new Date(ago(2)), photos: 1 });
    expect(await storage.removeStaleQuarantine(NOW)).toEqual([`/${names.old}`]);
    expect(fs.files.has(`/${names.young}`)).toBe(true);
  });
});
