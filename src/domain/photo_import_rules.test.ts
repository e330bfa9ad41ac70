/*
 * Pins down what an imported photo gets: its time, whether that time is plausible, its size and
 * its upright drawing. Times with a known offset are compared as UTC instants, while times without
 * one are built or read in the device's own zone, so the expectations do not depend on where the
 * tests run. The import cases share one pick moment and vary the file time around it, which
 * decides whether a date in the name is considered.
 */
import { describe, expect, it } from 'vitest';
import { dateFlag, exifTakenAt, fitWithin, importTakenAt, onDay, orientationTransform } from './photo_import_rules.ts';

describe('exifTakenAt', () => {
  // The offset is subtracted to reach UTC, so -05:30 adds 330 minutes and 08:09:10 becomes
  // 13:39:10. Sub-second digits are a decimal fraction: "07" means 0.07 s, or 70 ms, not 7.
  it.each([
    [
      'with its offset',
      { dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: '+08:00' },
      '2024-03-05T00:09:10.000Z',
    ],
    [
      'west of UTC',
      { dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: '-05:30' },
      '2024-03-05T13:39:10.000Z',
    ],
    [
      'with the fraction of its second',
      { dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: 'Z', subSecTimeOriginal: '07' },
      '2024-03-05T08:09:10.070Z',
    ],
    [
      'across a year end',
      { dateTimeOriginal: '2024:01:01 02:00:00', offsetTimeOriginal: '+09:00' },
      '2023-12-31T17:00:00.000Z',
    ],
  ])('reads a date %s', (_, tags, iso) => {
    expect(exifTakenAt(tags)?.toISOString()).toBe(iso);
  });

  it('reads a date without an offset as local time', () => {
    const d = exifTakenAt({ dateTimeOriginal: '2024:03:05 08:09:10' });
    // Local getters undo the local reading, so this holds in any zone. Months count from 0, so 2
    // is March.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes(), d?.getSeconds()]).toEqual([
      2024, 2, 5, 8, 9, 10,
    ]);
  });

  // The unset date matches the pattern but fails on its year, and hour 24 fails the range check.
  // 29 February 2023 passes both and is caught only because it rolls over to 1 March, where the
  // day is no longer 29.
  it.each([
    ['unset', '0000:00:00 00:00:00'],
    ['blank', '                   '],
    ['impossible day', '2023:02:29 10:00:00'],
    ['hour 24', '2024:03:05 24:00:00'],
    ['another shape', '2024-03-05'],
  ])('gives nothing for a date that is %s', (_, text) => {
    // Both forms are tried because the rollover check is written separately for dates with and
    // without an offset.
    expect(exifTakenAt({ dateTimeOriginal: text, offsetTimeOriginal: '+01:00' })).toBeNull();
    expect(exifTakenAt({ dateTimeOriginal: text })).toBeNull();
  });

  it('ignores a malformed offset and reads local time', () => {
    const local = exifTakenAt({ dateTimeOriginal: '2024:03:05 08:09:10' });
    expect(exifTakenAt({ dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: '+8' })).toEqual(local);
    // This offset has the right shape but is out of range, and it too is dropped without losing
    // the date.
    expect(exifTakenAt({ dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: '+15:00' })).toEqual(local);
  });
});

describe('importTakenAt', () => {
  // Zero is a real offset and must stay distinct from undefined, which means the file named none
  // that could be read.
  it.each<[string | undefined, number | undefined]>([
    ['+00:00', 0],
    ['Z', 0],
    ['+08:00', 480],
    ['-03:30', -210],
    [undefined, undefined],
    ['+8', undefined],
  ])('keeps an EXIF offset of %s as %s minutes, with the instant it names', (text, minutes) => {
    const taken = importTakenAt({ dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: text }, 5);
    expect(taken.fromExif).toBe(true);
    expect(taken.utcOffsetMinutes).toBe(minutes);
    // Without an offset the instant depends on the device's zone, so only the known offsets are
    // compared with a UTC value.
    if (minutes !== undefined) expect(taken.at).toEqual(new Date(Date.UTC(2024, 2, 5, 8, 9, 10) - minutes * 60_000));
  });

  const picked = new Date(2026, 0, 4, 12, 0, 0).getTime();
  const older = new Date(2025, 5, 1, 9, 30, 0).getTime();
  // File names carry no zone and are read as local time, so the expected instants are built the
  // same way. The month is 0-based: 10 is November.
  const local = (...p: [number, number, number, number, number, number, number?]) => new Date(...p).getTime();
  const exif = { dateTimeOriginal: '2024:03:05 08:09:10', offsetTimeOriginal: '+00:00' };
  // Cases 30 seconds either side of the pick fall inside the 60-second window, so the name's date
  // wins. With the older file time the name is not consulted at all, even though it holds a good
  // date.
  it.each<[string, typeof exif | null, string, number, number, 'exif' | 'name' | 'file']>([
    [
      'an EXIF date, whatever the name',
      exif,
      'IMG_20241120_081500.jpg',
      picked,
      Date.parse('2024-03-05T08:09:10Z'),
      'exif',
    ],
    [
      'IMG_ and a file time that is the pick',
      null,
      'IMG_20241120_081500.jpg',
      picked,
      local(2024, 10, 20, 8, 15, 0),
      'name',
    ],
    ['a bare date and time', null, '20241120_081500.jpg', picked + 30_000, local(2024, 10, 20, 8, 15, 0), 'name'],
    ['PXL_ with milliseconds', null, 'PXL_20241120_081500123.jpg', picked, local(2024, 10, 20, 8, 15, 0, 123), 'name'],
    [
      'Screenshot_ with a dash',
      null,
      'Screenshot_20241120-081500.png',
      picked - 30_000,
      local(2024, 10, 20, 8, 15, 0),
      'name',
    ],
    [
      'Screenshot_ spelled out',
      null,
      'Screenshot_2024-11-20-08-15-00_com.app.png',
      picked,
      local(2024, 10, 20, 8, 15, 0),
      'name',
    ],
    ['a name date when the file time is the photo’s own', null, 'IMG_20241120_081500.jpg', older, older, 'file'],
    ['a name with no date', null, 'holiday.jpg', picked, picked, 'file'],
    ['a name with an impossible date', null, 'IMG_20240230_081500.jpg', picked, picked, 'file'],
    ['a name with a date too short to be one', null, 'IMG_2024112_081500.jpg', picked, picked, 'file'],
    [
      'an unreadable EXIF date and a name',
      { dateTimeOriginal: '0000:00:00 00:00:00', offsetTimeOriginal: '' },
      'IMG_20241120_081500.jpg',
      picked,
      local(2024, 10, 20, 8, 15, 0),
      'name',
    ],
  ])('takes %s', (_, tags, name, lastModified, at, source) => {
    const taken = importTakenAt(tags, lastModified, { name, lastModified, pickedAt: picked });
    expect([taken.at.getTime(), taken.source, taken.fromExif]).toEqual([at, source, source === 'exif']);
  });

  it('without the pick’s facts, takes the EXIF date or the file time', () => {
    // The fractional file time is floored to a whole millisecond, 123.7 to 123.
    expect(importTakenAt(null, 1_700_000_000_123.7)).toEqual({
      at: new Date(1_700_000_000_123),
      fromExif: false,
      source: 'file',
    });
    expect(importTakenAt(exif, 5).at).toEqual(new Date('2024-03-05T08:09:10Z'));
  });
});

describe('dateFlag', () => {
  const now = new Date(2026, 0, 4, 12, 0, 0);
  const birth = new Date(1990, 5, 15, 14, 0, 0);
  // The slack is 86,400,000 ms: 86,460,000 ahead is one minute over and flagged, 86,000,000 is
  // not. Birth is at 14:00, yet 01:00 that day passes because the limit is the local midnight that
  // starts the day.
  it.each<[string, Date, Date | undefined, 'future' | 'before-birth' | null]>([
    ['the year 9999', new Date(9999, 11, 31, 23, 59, 59), birth, 'future'],
    ['a day and a minute ahead', new Date(now.getTime() + 86_460_000), birth, 'future'],
    ['within the day’s slack', new Date(now.getTime() + 86_000_000), birth, null],
    ['today', now, birth, null],
    ['the day before birth', new Date(1990, 5, 14, 23, 59), birth, 'before-birth'],
    ['the morning of the day of birth', new Date(1990, 5, 15, 1, 0), birth, null],
    ['long before, with no birth date', new Date(1950, 0, 1), undefined, null],
  ])('%s', (_, at, birthDate, flag) => {
    expect(dateFlag(at, now, birthDate)).toBe(flag);
  });
});

describe('onDay', () => {
  it('keeps the time of day and takes the chosen calendar day', () => {
    const moved = onDay({ takenAt: new Date(2024, 2, 5, 8, 9, 10, 11) }, new Date(2023, 11, 31));
    expect(moved).toEqual(new Date(2023, 11, 31, 8, 9, 10, 11));
  });

  it("keeps the time of day on the clock of the photo's own offset", () => {
    // 08:09 in Shanghai on 5 March, moved to 31 December: still 08:09 there.
    const takenAt = new Date(Date.UTC(2024, 2, 5, 0, 9, 10, 11));
    // Adding 480 minutes to 00:09:10 UTC gives 08:09:10 on the photo's clock; the new date is set
    // there, and taking the 480 off again gives 00:09:10 UTC. The chosen day is read by its local
    // date fields, so it stays the 31st in any zone.
    const moved = onDay({ takenAt, utcOffsetMinutes: 480 }, new Date(2023, 11, 31));
    expect(moved).toEqual(new Date(Date.UTC(2023, 11, 31, 0, 9, 10, 11)));
  });
});

describe('fitWithin', () => {
  // 4000 is scaled by 0.32 to 1280, and 3000 by the same factor to 960. Sizes already within the
  // limit come back unchanged, never enlarged. For 10000 x 10 the short side becomes 1.28 and
  // rounds to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [10000, 10, 1280, 1],
  ])('%i x %i fits as %i x %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('orientationTransform', () => {
  // Where the stored pixel (0, 0) and (w - 1, 0) of a 4 x 2 picture land upright.
  const apply = (m: readonly number[], x: number, y: number) => [
    (m[0] ?? 0) * x + (m[2] ?? 0) * y + (m[4] ?? 0),
    (m[1] ?? 0) * x + (m[3] ?? 0) * y + (m[5] ?? 0),
  ];
  // Orientations 5 to 8 swap the sides. For 6 the matrix is (0, 1, -1, 0, 2, 0), so (0, 0) goes to
  // (2, 0) and (3, 0) to (2, 3): the stored top row runs down the right edge. Points are pixel
  // corners, so a mirrored 0 lands on the full width 4, not 3.
  it.each([
    [1, [4, 2], [0, 0], [3, 0]],
    [2, [4, 2], [4, 0], [1, 0]],
    [3, [4, 2], [4, 2], [1, 2]],
    [4, [4, 2], [0, 2], [3, 2]],
    [5, [2, 4], [0, 0], [0, 3]],
    [6, [2, 4], [2, 0], [2, 3]],
    [7, [2, 4], [2, 4], [2, 1]],
    [8, [2, 4], [0, 4], [0, 1]],
  ])('orientation %i', (o, size, topLeft, topRight) => {
    const t = orientationTransform(o, 4, 2);
    expect([t.width, t.height]).toEqual(size);
    expect(apply(t.matrix, 0, 0)).toEqual(topLeft);
    expect(apply(t.matrix, 3, 0)).toEqual(topRight);
  });
});
