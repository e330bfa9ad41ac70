/*
 * Holds the archive's readers to its writer: diaries built by `planDiary` and a handwritten
 * manifest go through `jsonBytes` and `decodeArchiveJson`, and the parsers must give the same
 * values back. The refusal tables then spoil one field at a time of those same good values, so
 * each case fails for that field alone. They compare the structured `fault`, not the message. The
 * shared values are only spread into copies, never changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { jsonBytes, planDiary, STORE_ENTRIES, type ManifestJson } from './archive_format.ts';
import { ArchiveFormatError, decodeArchiveJson, entryKind, parseDiary, parseManifest } from './archive_parse.ts';

/**
 * Midnight UTC on 5 March 2024; the offset test below relies on that hour.
 */
const T = 1_709_596_800_000;
/**
 * The note's line break and emoji put JSON escaping and four-byte UTF-8 through the round trip.
 * The noted photo is the earlier one, so it stays `photos[0]` after `planDiary` sorts by time.
 */
const plan = planDiary(
  [
    { imagePath: '/photos/a.png', takenAt: new Date(T), note: '早安\n😀' },
    { imagePath: '/photos/b.png', takenAt: new Date(T + 86_400_000) },
  ],
  { birthDate: new Date(1990, 5, 15), lifespanYears: 80 },
);
/**
 * `parseManifest` checks each field's shape and does not compare `counts` with `entries`, so one
 * listed entry is enough here. The hash needs exactly 64 lowercase hex digits.
 */
const manifest: ManifestJson = {
  app: 'Tavesse',
  format: 1,
  createdAt: '2026-01-01T08:00:00.000+08:00',
  counts: { photos: 2, notes: 1 },
  entries: [{ name: plan.photos[0]!.entryName, size: 10, sha256: 'a'.repeat(64) }],
};
const roundTrip = (value: unknown): unknown => decodeArchiveJson(jsonBytes(value), 'x.json');

/**
 * Gives null when nothing is thrown, so a value wrongly accepted fails the comparison. Any other
 * error is rethrown and shows up as itself.
 */
const fault = (read: () => unknown) => {
  try {
    read();
  } catch (e) {
    if (e instanceof ArchiveFormatError) return e.fault;
    throw e;
  }
  return null;
};

describe('reading the archive JSON back', () => {
  it('gives back exactly what the writer wrote, every field', () => {
    // The reader sets `utcOffsetMinutes: undefined` where the writer leaves the key out. `toEqual`
    // treats the two as equal; `toStrictEqual` would not.
    expect(parseDiary(roundTrip(plan.diary))).toEqual(plan.diary);
    expect(parseManifest(roundTrip(manifest))).toEqual(manifest);
    expect(parseDiary(roundTrip(planDiary([], undefined).diary))).toEqual({ format: 1, settings: null, photos: [] });
  });

  it("carries a capture's UTC offset, written only for a photo that has one", () => {
    const withOffset = planDiary(
      [
        { imagePath: '/photos/a.png', takenAt: new Date(T), utcOffsetMinutes: -210 },
        { imagePath: '/photos/b.png', takenAt: new Date(T + 1) },
      ],
      undefined,
    ).diary;
    // Parsed with plain `JSON.parse` because `parseDiary` puts the key on every photo, which would
    // hide whether it was written.
    const written = JSON.parse(new TextDecoder().decode(jsonBytes(withOffset))) as { photos: object[] };
    expect(written.photos.map((p) => 'utcOffsetMinutes' in p)).toEqual([true, false]);
    // The text time is on the photo's own clock: 00:00 UTC is 20:30 the day before at -03:30.
    expect(withOffset.photos[0]!.takenAt).toBe('2024-03-04T20:30:00.000-03:30');
    expect(parseDiary(roundTrip(withOffset)).photos.map((p) => p.utcOffsetMinutes)).toEqual([-210, undefined]);
  });

  it.each<[string, unknown]>([
    ['a text', '+08:00'],
    ['a fraction', 90.5],
    ['beyond 18 hours', 18 * 60 + 1],
    ['null', null],
  ])('reads a photo whose offset is %s as one without an offset', (_, offset) => {
    // The file name is checked as well, to show that a bad offset costs only the offset and not
    // the photo.
    const diary = { ...plan.diary, photos: [{ ...plan.diary.photos[0]!, utcOffsetMinutes: offset }] };
    expect(parseDiary(diary).photos[0]).toMatchObject({
      file: plan.diary.photos[0]!.file,
      utcOffsetMinutes: undefined,
    });
  });

  it('reads an empty note as none', () => {
    // Set by hand, since `planDiary` already turns an empty note into null.
    const diary = { ...plan.diary, photos: [{ ...plan.diary.photos[0]!, note: '' }] };
    expect(parseDiary(diary).photos[0]!.note).toBeNull();
  });

  const photo = plan.diary.photos[0]!;
  // Label, value, expected fault. An array passes `typeof value === 'object'`, so the first case
  // needs the `Array.isArray` test in `isObject`. Format 2 is above 1 and reported as newer, while
  // a missing format is merely unreadable.
  const diaryCases: [string, unknown, unknown][] = [
    ['not an object', [], { kind: 'unreadable', entry: 'diary.json' }],
    ['a newer format', { ...plan.diary, format: 2 }, { kind: 'newer-format', format: 2 }],
    ['no format', { ...plan.diary, format: undefined }, { kind: 'unreadable', entry: 'diary.json' }],
    ['photos not a list', { ...plan.diary, photos: {} }, { kind: 'unreadable', entry: 'diary.json' }],
    [
      'a photo without its file',
      { ...plan.diary, photos: [{ ...photo, file: undefined }] },
      { kind: 'unreadable', entry: 'diary.json' },
    ],
    [
      'a negative time',
      { ...plan.diary, photos: [{ ...photo, takenAtMs: -1 }] },
      { kind: 'unreadable', entry: 'diary.json' },
    ],
    [
      'a fractional time',
      { ...plan.diary, photos: [{ ...photo, takenAtMs: 1.5 }] },
      { kind: 'unreadable', entry: 'diary.json' },
    ],
    [
      'a note that is a number',
      { ...plan.diary, photos: [{ ...photo, note: 7 }] },
      { kind: 'unreadable', entry: 'diary.json' },
    ],
    [
      'settings without a lifespan',
      { ...plan.diary, settings: { birthDate: '1990-01-01' } },
      { kind: 'unreadable', entry: 'diary.json' },
    ],
  ];
  it.each(diaryCases)('refuses a diary with %s', (_, value, expected) => {
    expect(fault(() => parseDiary(value))).toEqual(expected);
  });

  // The app is checked before the format, so a foreign manifest is reported as foreign whatever
  // its format. Zero is an integer but not above 1, hence unreadable rather than newer.
  const manifestCases: [string, unknown, unknown][] = [
    ['another app', { ...manifest, app: 'Other' }, { kind: 'foreign' }],
    ['no app', { ...manifest, app: undefined }, { kind: 'foreign' }],
    ['a newer format', { ...manifest, format: 3 }, { kind: 'newer-format', format: 3 }],
    ['format zero', { ...manifest, format: 0 }, { kind: 'unreadable', entry: 'manifest.json' }],
    [
      'a short hash',
      { ...manifest, entries: [{ ...manifest.entries[0], sha256: 'ab' }] },
      { kind: 'unreadable', entry: 'manifest.json' },
    ],
    [
      'a size in text',
      { ...manifest, entries: [{ ...manifest.entries[0], size: '10' }] },
      { kind: 'unreadable', entry: 'manifest.json' },
    ],
    ['no counts', { ...manifest, counts: undefined }, { kind: 'unreadable', entry: 'manifest.json' }],
  ];
  it.each(manifestCases)('refuses a manifest with %s', (_, value, expected) => {
    expect(fault(() => parseManifest(value))).toEqual(expected);
  });

  it('refuses JSON that is not UTF-8 or not JSON, naming the entry', () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before `JSON.parse` runs.
    // The next case is valid UTF-8 cut short, so there the parse throws.
    expect(fault(() => decodeArchiveJson(Uint8Array.of(0x7b, 0xff, 0x7d), 'diary.json'))).toEqual({
      kind: 'unreadable',
      entry: 'diary.json',
    });
    expect(fault(() => decodeArchiveJson(new TextEncoder().encode('{"a":'), 'manifest.json'))).toEqual({
      kind: 'unreadable',
      entry: 'manifest.json',
    });
  });

  // The literal `store/usersettings.kelm` pins the lowercased name derived from `userSettings`.
  // Names that merely look right, such as another `.kelm` file or a `.jpg` photo, give null.
  it.each([
    ['photos/selfie_1709596800000.png', 'photo'],
    [STORE_ENTRIES.photos, 'store'],
    ['store/usersettings.kelm', 'store'],
    ['diary.json', 'diary'],
    ['manifest.json', 'manifest'],
    ['photos/', 'folder'],
    ['photos/selfie_1.jpg', null],
    ['store/other.kelm', null],
    ['photos/thumbs/selfie_1.webp', null],
  ])('names %s as %s', (name, kind) => {
    expect(entryKind(name)).toBe(kind);
  });
});
