/*
 * Covers both halves of the backup state: the pure reminder rule, tested around its limits of 30
 * days and 30 photos with a fixed clock, and the JSON file, written and read back in memory.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../../tests/doubles/memory_file_system.ts';
import { BACKUP_STATE_PATH, backupReminder, readLastBackup, writeLastBackup } from './last_backup.ts';

const DAY = 86_400_000;
const NOW = new Date('2025-06-15T12:00:00Z');
const daysAgo = (n: number) => new Date(NOW.getTime() - n * DAY);
/**
 * Spaces the photos evenly, oldest first, stopping short of now: 30 photos from 30 days ago are
 * 30/31 of a day apart, the last about 1.9 days old.
 */
const photosBetween = (count: number, fromDaysAgo: number) =>
  Array.from({ length: count }, (_, i) => daysAgo(fromDaysAgo - i * (fromDaysAgo / (count + 1))));

describe('backup reminder', () => {
  test.each([
    ['never backed up, 30 photos', null, photosBetween(30, 100), { newerPhotos: 30, never: true }],
    ['never backed up, 29 photos', null, photosBetween(29, 100), null],
    ['31 days ago, 30 newer', 31, photosBetween(30, 30), { newerPhotos: 30, never: false }],
    [
      '31 days ago, 29 newer and many older',
      31,
      [
        ...photosBetween(29, 30),
        ...photosBetween(50, 400)
          .slice(0, 50)
          .map((d) => new Date(d.getTime() - 40 * DAY)),
      ],
      null,
    ],
    ['exactly 30 days ago, 40 newer', 30, photosBetween(40, 29), null],
    ['10 days ago, 100 newer', 10, photosBetween(100, 9), null],
  ])('%s', (_name, ago, photos, expected) => {
    const last = ago === null ? null : { at: daysAgo(ago), photos: 0 };
    expect(backupReminder(last, photos, NOW)).toEqual(expected);
  });
});

describe('last backup file', () => {
  test('round trip, and a missing or damaged file counts as none', async () => {
    const files = new MemoryFileSystem();
    expect(await readLastBackup(files)).toBeNull();
    await writeLastBackup(files, { at: NOW, photos: 12 });
    expect(await readLastBackup(files)).toEqual({ at: NOW, photos: 12 });
    // Each value fails at a different point: '{' does not parse, "yesterday" gives an invalid
    // date, '[]' has no date field, and reading a field of null throws inside the try.
    for (const bad of ['{', '{"lastBackupAt":"yesterday"}', '[]', 'null', '\u0000\u0001']) {
      files.put(BACKUP_STATE_PATH, new TextEncoder().encode(bad));
      expect(await readLastBackup(files)).toBeNull();
    }
  });
});
