/*
 * Checks the archive's naming and its diary record without writing a ZIP: timestamps must parse
 * back to the same instant, file names follow the local date, and the plan must give each photo
 * its own entry name.
 */
import { describe, expect, test } from 'vitest';
import { backupFileName, isoWithOffset, planDiary } from './archive_format.ts';

describe('backup archive format', () => {
  test('times are local with their offset and milliseconds, and mean the same instant', () => {
    for (const ms of [0, 1_709_596_800_123, 646_761_600_000, Date.UTC(2024, 1, 29, 23, 59, 59, 999)]) {
      const text = isoWithOffset(new Date(ms));
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
      expect(new Date(text).getTime()).toBe(ms);
    }
  });

  test('file names come from the local date; a year archive adds its year', () => {
    // Built from local parts, so the expected name holds in any time zone, even a minute before
    // midnight; month 0 is January.
    expect(backupFileName(new Date(2025, 0, 5, 23, 59))).toBe('tavesse-backup-20250105.zip');
    expect(backupFileName(new Date(2025, 11, 31), 2019)).toBe('tavesse-backup-20251231-2019.zip');
  });

  test('photos go in time order; two of one millisecond keep both, named a millisecond apart', () => {
    const t = 1_709_596_800_000;
    const plan = planDiary(
      [
        { imagePath: '/photos/b.png', takenAt: new Date(t + 5), note: '' },
        { imagePath: '/photos/a.png', takenAt: new Date(t), note: '第一行\n😀' },
        { imagePath: '/photos/a2.png', takenAt: new Date(t) },
        { imagePath: '/photos/c.png', takenAt: new Date(t + 1) },
      ],
      { birthDate: new Date(1990, 5, 15), lifespanYears: 80 },
    );
    // The sort is stable, so a.png takes t and a2.png moves to t + 1. That is c.png's own time, so
    // c.png moves on to t + 2, while b.png keeps t + 5.
    expect(plan.photos.map((p) => [p.imagePath, p.entryName])).toEqual([
      ['/photos/a.png', `photos/selfie_${t}.png`],
      ['/photos/a2.png', `photos/selfie_${t + 1}.png`],
      ['/photos/c.png', `photos/selfie_${t + 2}.png`],
      ['/photos/b.png', `photos/selfie_${t + 5}.png`],
    ]);
    expect(plan.diary.photos.map((p) => [p.takenAtMs, p.note])).toEqual([
      [t, '第一行\n😀'],
      [t, null],
      [t + 1, null],
      [t + 5, null],
    ]);
    // The empty note of b.png becomes null and is not counted.
    expect(plan.noteCount).toBe(1);
    expect(plan.diary.settings?.lifespanYears).toBe(80);
    expect(planDiary([], undefined).diary).toEqual({ format: 1, settings: null, photos: [] });
  });
});
