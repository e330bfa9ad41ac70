// The archive check's own defences, met through a source that declares what
// a crafted file could: names, methods and sizes the zip reader never lets
// through, so that only the check stands between them and the diary.
import { describe, expect, it } from 'vitest';
import { buildArchive, fakePng } from '../../../tests/helpers/archive_builder.ts';
import { checkArchive } from './archive_check.ts';
import { zipArchive, type ArchiveEntry, type ArchiveSource } from './archive_source.ts';
import { RestoreRefusedError, type RefusalKind } from './restore_refusal.ts';

/**
 * Photos lie one day apart from this instant, so their times, and the entry names made from them,
 * are distinct.
 */
const T0 = 1_750_000_000_000;
const DAY = 86_400_000;
const MB = 1 << 20;
const photos = [0, 1, 2].map((i) => ({ takenAtMs: T0 + i * DAY, bytes: fakePng(i), note: `n${i}` }));
const settings = { birthDate: '1990-01-01T00:00:00.000+00:00', lifespanYears: 80 };

/** A sound archive's entries as `change` makes them, in a file of `size` bytes (its own by default). */
async function tampered(
  change: (entries: ArchiveEntry[]) => ArchiveEntry[],
  options: { size?: number; zip?: Uint8Array } = {},
): Promise<ArchiveSource> {
  const zip = options.zip ?? (await buildArchive({ photos, settings }));
  const real = zipArchive(new Blob([zip as Uint8Array<ArrayBuffer>]));
  // The real entries keep their working read, so a test that changes only one declaration still
  // gets through the steps before the one it aims at.
  const entries = change(await real.entries());
  // Only the size and the entries matter to checkArchive; the password answers are there to
  // complete the interface.
  return {
    size: options.size ?? zip.length,
    encrypted: async () => false,
    passwordOpens: async () => true,
    entries: async () => entries,
    close: () => real.close(),
  };
}

/** What the central directory declares of an entry. */
type Sized = 'directory' | 'method' | 'compressedSize' | 'uncompressedSize';

/** An entry that is only its declaration: reading it would be a fault of the check. */
function declared(name: string, shape: Partial<Pick<ArchiveEntry, Sized>> = {}): ArchiveEntry {
  // A plain Error, not an EntryReadError, so the check passes it on unchanged and refusal() fails
  // on its type instead of taking it for a proper refusal.
  const unread = () => Promise.reject(new Error(`${name} was read before its declaration was checked`));
  return {
    name,
    directory: false,
    method: 0,
    encrypted: false,
    compressedSize: 100,
    uncompressedSize: 100,
    read: unread,
    readHashed: unread,
    ...shape,
  };
}

async function refusal(source: ArchiveSource): Promise<{ kind: RefusalKind; message: string }> {
  // A check that passes becomes null, which fails the instance test below, so a missing refusal
  // cannot go unnoticed.
  const error = await checkArchive(source).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RestoreRefusedError);
  const { kind, message } = error as RestoreRefusedError;
  return { kind, message };
}

describe('the archive check', () => {
  it('passes the sound archive it is given, photos in the diary list with their notes', async () => {
    const checked = await checkArchive(await tampered((e) => e));
    expect(checked.photos.map((p) => [p.entry.name, p.takenAtMs, p.note])).toEqual(
      photos.map((p) => [`photos/selfie_${p.takenAtMs}.png`, p.takenAtMs, p.note]),
    );
    expect(checked.settings?.lifespanYears).toBe(80);
  });

  it.each([
    ['a parent step', '../photos/selfie_1.png'],
    ['an absolute path', '/photos/selfie_1.png'],
    ['a backslash', 'photos\\selfie_1.png'],
    ['a drive letter', 'C:/photos/selfie_1.png'],
    ['a control character', 'photos/selfie_1.png\u0000.txt'],
    ['a "." step', 'photos/./selfie_1.png'],
    ['an empty step', 'photos//selfie_1.png'],
    ['a name of no kind the archive holds', 'readme.txt'],
  ])('refuses an entry name with %s, naming it, before reading anything', async (_, name) => {
    // The sound entries stay in because a missing manifest is refused as foreign before names are
    // looked at. The declared entry comes first, so it is the first one judged.
    const { kind, message } = await refusal(await tampered((e) => [declared(name), ...e]));
    expect(kind).toBe('bad-name');
    expect(message).toContain(name);
  });

  it('refuses a folder entry other than the archive folders, and two entries of one name', async () => {
    // The trailing slash is allowed in a name, so 'extra/' gets past the name rules and is refused
    // because its kind is not a folder of the archive.
    const folder = await refusal(await tampered((e) => [...e, declared('extra/', { directory: true })]));
    expect(folder).toMatchObject({ kind: 'bad-name' });
    const first = `photos/selfie_${T0}.png`;
    // The same entry object is added again. Duplicates are caught while the entries are gathered
    // by name, before the manifest is looked up.
    const twice = await refusal(await tampered((e) => [...e, e.find((x) => x.name === first)!]));
    expect(twice).toMatchObject({ kind: 'bad-name' });
    expect(twice.message).toContain(first);
  });

  // The optional last number is the size claimed for the whole file. It is set large where an
  // entry would otherwise be refused for exceeding the file before its own rule is reached. The 2
  // MB entry grows to 65 MB, only 32.5 times, so the 64 MB cap refuses it; 20,000 bytes growing to
  // 3,145,728 pass the hundredfold limit of 2,000,000.
  it.each<[string, Partial<Pick<ArchiveEntry, Sized>>, RefusalKind, number?]>([
    ['a stored photo whose sizes disagree', { compressedSize: 100, uncompressedSize: 200 }, 'size-mismatch'],
    ['data larger than the whole file', { compressedSize: 10 * MB, uncompressedSize: 10 * MB }, 'size-mismatch'],
    [
      'a stored photo past the photo cap',
      { compressedSize: 65 * MB, uncompressedSize: 65 * MB },
      'size-mismatch',
      1e10,
    ],
    [
      'a deflated photo past the photo cap',
      { method: 8, compressedSize: 2 * MB, uncompressedSize: 65 * MB },
      'bomb',
      1e10,
    ],
    [
      'a deflated entry that grows a hundredfold',
      { method: 8, compressedSize: 20_000, uncompressedSize: 3 * MB },
      'bomb',
      1e7,
    ],
  ])('refuses %s from its declaration alone', async (_, shape, kind, size) => {
    // Nine milliseconds after the first photo, a name the sound archive does not hold, so the
    // duplicate rule stays out of the way.
    const name = `photos/selfie_${T0 + 9}.png`;
    const source = await tampered((e) => [...e, declared(name, shape)], { size });
    const refused = await refusal(source);
    expect(refused.kind).toBe(kind);
    expect(refused.message).toContain(name);
  });

  // 5,000 bytes to 1,048,576 is about 210 times, but the ratio rule starts only above a megabyte,
  // and this is exactly one.
  it('lets a deflated entry grow a hundredfold when it stays under a megabyte', async () => {
    // The small JSON entries compress that well; the ratio rule is for large ones.
    const source = await tampered((e) =>
      e.map((x) => (x.name === 'diary.json' ? { ...x, method: 8, compressedSize: 5_000, uncompressedSize: MB } : x)),
    );
    // Past the declarations, the diary list's own size check speaks: the rule above let it through.
    expect((await refusal(source)).kind).toBe('size-mismatch');
  });

  // The two stores declare 120 MB together, while a 12 MB file is allowed twice its size plus 64
  // MB, which is 88 MB. Alone each passes: 10 MB fits in the file, the growth is sixfold and 60 MB
  // is under the 256 MB cap for stores.
  it('refuses entries whose declared sizes together dwarf the file, each within its own caps', async () => {
    // Record files of 60 MB each, deflated six to one: none alone is refused.
    const stores = ['store/usersettings.kelm', 'store/photorecords.kelm'].map((name) =>
      declared(name, { method: 8, compressedSize: 10 * MB, uncompressedSize: 60 * MB }),
    );
    const { kind, message } = await refusal(await tampered((e) => [...stores, ...e], { size: 12 * MB }));
    expect(kind).toBe('bomb');
    // No single entry is at fault when the sum is too large, so the refusal names the manifest.
    expect(message).toContain('manifest.json');
  });

  // The file can be given separately from the time, which lets a row point a well-formed diary
  // item at something that is not a photo.
  const entryOf = (p: { takenAtMs: number; note: string }, file = `photos/selfie_${p.takenAtMs}.png`) => ({
    file,
    takenAt: new Date(p.takenAtMs).toISOString(),
    takenAtMs: p.takenAtMs,
    note: p.note,
  });
  // Each row breaks the match between list and archive in another way: a photo left over once the
  // list is read, a file not found, a file seen before, and a file that exists but is no photo
  // entry.
  it.each([
    ['a photo the archive holds that diary.json omits', photos.slice(0, 2).map((p) => entryOf(p))],
    [
      'diary.json naming a photo the archive lacks',
      [...photos, { takenAtMs: T0 + 5 * DAY, note: 'gone' }].map((p) => entryOf(p)),
    ],
    ['diary.json listing one photo twice', [...photos, photos[0]!].map((p) => entryOf(p))],
    [
      'diary.json naming a record file as a photo',
      [...photos.map((p) => entryOf(p)), entryOf({ takenAtMs: T0 + 7 * DAY, note: 'x' }, 'store/usersettings.kelm')],
    ],
  ])('refuses %s, naming diary.json', async (_, listed) => {
    const diary = { format: 1, settings, photos: listed };
    // The record file is really in the archive for every row, so the last row is refused for the
    // kind of file it names and not because the file is absent.
    const zip = await buildArchive({
      photos,
      settings,
      diaryBytes: new TextEncoder().encode(JSON.stringify(diary)),
      extra: [{ name: 'store/usersettings.kelm', data: new Uint8Array(40) }],
    });
    const { kind, message } = await refusal(await tampered((e) => e, { zip }));
    expect(kind).toBe('damaged');
    // Faults in the manifest's own listing are also 'damaged' but name manifest.json, so the kind
    // alone would not show which list was refused.
    expect(message).toContain('diary.json');
  });
});
