// The checks restore makes before it writes anything: the entry names and
// declared sizes from the central directory, then the manifest and the diary
// list. What is read here is small; the photos are checked as they are staged.
import { isValidBirthDate, isValidLifespan } from '../../models/user_settings.ts';
import {
  ArchiveOpenError,
  EntryReadError,
  UnsafeNameError,
  type ArchiveEntry,
  type ArchiveSource,
} from './archive_source.ts';
import { refuse, RestoreRefusedError } from './restore_refusal.ts';
import { sha256Hex } from './sha256.ts';
import { STORE_ENTRIES } from '../../domain/archive_format.ts';

export const ARCHIVE_APP = 'Tavesse';
export const ARCHIVE_FORMAT = 1;
export const MANIFEST_NAME = 'manifest.json';
export const DIARY_NAME = 'diary.json';
/**
 * Exact entry names, so a file elsewhere under store/ is refused as unknown by `checkShapes`.
 */
const STORE_NAMES: ReadonlySet<string> = new Set(Object.values(STORE_ENTRIES));
const FOLDERS: ReadonlySet<string> = new Set(['photos/', 'store/']);
/**
 * Anchored at both ends: one folder level, one to sixteen digits. The digits are not read here; a
 * photo's time comes from the diary list.
 */
const PHOTO_NAME = /^photos\/selfie_(\d{1,16})\.png$/;

// Larger than any photo the camera writes, any record file or list a lifetime of days makes.
const MAX_PHOTO_BYTES = 64 << 20;
/**
 * `<<` works on signed 32-bit numbers: 256 << 20 is 268435456, but 2048 << 20 would come out
 * negative.
 */
const MAX_STORE_BYTES = 256 << 20;
const MAX_JSON_BYTES = 64 << 20;
/** A deflated entry that grows more than this, past a megabyte, is a bomb, not a diary. */
const MAX_RATIO = 100;
const RATIO_FLOOR = 1 << 20;

/**
 * `size` and `sha256` are the manifest's claims. The size has been matched against the central
 * directory, but the bytes behind the entry have not been read yet, so whoever reads them has to
 * compare the hash.
 */
export interface CheckedEntry {
  readonly entry: ArchiveEntry;
  readonly size: number;
  readonly sha256: string;
}

export interface IncomingPhoto extends CheckedEntry {
  readonly takenAtMs: number;
  readonly note: string | undefined;
}

export interface ArchiveSettings {
  readonly birthDate: Date;
  readonly lifespanYears: number;
}

export interface CheckedArchive {
  /**
   * Null when the diary list carries no settings; malformed ones refuse the whole archive instead.
   */
  readonly settings: ArchiveSettings | null;
  /** In the diary list's order. */
  readonly photos: readonly IncomingPhoto[];
  /** The record files: checked; only the preferences are read back from theirs. */
  readonly others: readonly CheckedEntry[];
}

/**
 * Makes three lists agree: the zip's entries, the manifest and the diary list. Any disagreement
 * throws a refusal, so a returned value means that all of them matched. Errors that are not about
 * the archive, such as an abort, pass through unchanged.
 */
export async function checkArchive(source: ArchiveSource, signal?: AbortSignal): Promise<CheckedArchive> {
  if (source.size === 0) throw refuse.empty();
  let entries: ArchiveEntry[];
  try {
    entries = await source.entries();
  } catch (e) {
    if (e instanceof UnsafeNameError) throw refuse.badName(e.entry);
    if (e instanceof ArchiveOpenError) throw e.looksTruncated ? refuse.truncated() : refuse.foreign();
    throw e;
  }
  const files = new Map<string, ArchiveEntry>();
  for (const entry of entries) {
    // The map would keep only the last of two entries with one name, and the first would go
    // unchecked.
    if (files.has(entry.name)) throw refuse.badName(entry.name);
    files.set(entry.name, entry);
  }
  const manifestEntry = files.get(MANIFEST_NAME);
  // Comes before the name checks, so that an unrelated zip is reported as foreign and not as
  // having a bad name.
  if (!manifestEntry) throw refuse.foreign();
  // Must precede the first read: an entry is read whole into memory, and these limits are what
  // bounds it.
  checkShapes(entries, source.size);

  const manifest = parseManifest(await readJson(manifestEntry, signal));
  // The manifest does not list itself. Once it is out of the map, the leftover check below does
  // not ask for it, and a manifest that does name itself is refused as damaged.
  files.delete(MANIFEST_NAME);
  const listed = new Map<string, { size: number; sha256: string }>();
  for (const item of manifest.entries) {
    const entry = files.get(item.name);
    if (!entry || listed.has(item.name)) throw refuse.damaged(MANIFEST_NAME);
    if (entry.uncompressedSize !== item.size) throw refuse.sizeMismatch(item.name);
    listed.set(item.name, item);
  }
  // The other direction: the loop above finds listed files that are absent, this one finds files
  // that nobody listed. Folder entries need no listing.
  for (const entry of files.values())
    if (!entry.directory && !listed.has(entry.name)) throw refuse.damaged(MANIFEST_NAME);

  const diaryEntry = files.get(DIARY_NAME);
  const diaryListing = listed.get(DIARY_NAME);
  if (!diaryEntry || !diaryListing) throw refuse.damaged(MANIFEST_NAME);
  // Kept as bytes and not read through `readJson`, because the hash covers the exact bytes and has
  // to match before they are parsed.
  const diaryBytes = await readEntry(diaryEntry, signal);
  if (diaryBytes.length !== diaryListing.size) throw refuse.sizeMismatch(DIARY_NAME);
  if ((await sha256Hex(diaryBytes)) !== diaryListing.sha256) throw refuse.damaged(DIARY_NAME);
  const diary = parseDiary(decodeJson(diaryBytes, DIARY_NAME));

  const photos: IncomingPhoto[] = [];
  const seen = new Set<string>();
  for (const item of diary.photos) {
    const entry = files.get(item.file);
    const listing = listed.get(item.file);
    // The name pattern keeps the list from passing off a record file, or the list itself, as a
    // photo; `seen` refuses one file claimed by two items.
    if (!entry || !listing || seen.has(item.file) || !PHOTO_NAME.test(item.file)) throw refuse.damaged(DIARY_NAME);
    seen.add(item.file);
    photos.push({ entry, size: listing.size, sha256: listing.sha256, takenAtMs: item.takenAtMs, note: item.note });
  }
  const others: CheckedEntry[] = [];
  for (const [name, listing] of listed) {
    // A photo the diary list never mentions has no time or note to restore with, so the archive is
    // refused rather than the photo dropped silently.
    if (PHOTO_NAME.test(name) && !seen.has(name)) throw refuse.damaged(DIARY_NAME);
    const entry = files.get(name);
    if (entry && STORE_NAMES.has(name)) others.push({ entry, size: listing.size, sha256: listing.sha256 });
  }
  return { settings: diary.settings, photos, others };
}

/** Names, declared sizes and compression ratios, from the central directory alone. */
function checkShapes(entries: readonly ArchiveEntry[], archiveSize: number): void {
  let total = 0;
  for (const entry of entries) {
    const { name } = entry;
    if (!isSafeName(name)) throw refuse.badName(name);
    if (entry.directory) {
      if (!FOLDERS.has(name)) throw refuse.badName(name);
      continue;
    }
    // Doubles as the list of permitted names: a name that fits no case gets null and is refused.
    const limit = PHOTO_NAME.test(name)
      ? MAX_PHOTO_BYTES
      : STORE_NAMES.has(name)
        ? MAX_STORE_BYTES
        : name === DIARY_NAME || name === MANIFEST_NAME
          ? MAX_JSON_BYTES
          : null;
    if (limit === null) throw refuse.badName(name);
    const { method, compressedSize, uncompressedSize } = entry;
    if (method === 0 && compressedSize !== uncompressedSize) throw refuse.sizeMismatch(name);
    if (compressedSize > archiveSize) throw refuse.sizeMismatch(name);
    // For example, 20000 bytes declared to grow to 2097152 exceed the 2000000 allowed and are
    // refused, while 5000 growing to 1000000 pass, being under the floor despite a ratio of 200.
    if (method !== 0 && uncompressedSize > RATIO_FLOOR && uncompressedSize > compressedSize * MAX_RATIO) {
      throw refuse.bomb(name);
    }
    if (uncompressedSize > limit) throw method === 0 ? refuse.sizeMismatch(name) : refuse.bomb(name);
    total += uncompressedSize;
  }
  // Photos are stored as they are, so the whole can only be a little larger than the file.
  if (total > archiveSize * 2 + MAX_JSON_BYTES) throw refuse.bomb(MANIFEST_NAME);
}

/** Relative, forward slashes only, no empty, "." or ".." segment, no drive letter or control character. */
function isSafeName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return false;
  const segments = name.split('/');
  // A folder's closing slash leaves one empty segment, which is allowed: "photos/" splits into
  // "photos" and "". Only one is removed, so "photos//" still fails.
  if (segments.at(-1) === '') segments.pop();
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Turns read faults into refusals that name the entry; an abort reason is not an `EntryReadError`
 * and goes on as it is.
 */
async function readEntry(entry: ArchiveEntry, signal: AbortSignal | undefined): Promise<Uint8Array> {
  try {
    return await entry.read(signal);
  } catch (e) {
    if (e instanceof EntryReadError) throw sizeOrDamage(e);
    throw e;
  }
}

/** A size that disagrees with the data, damaged data, or an entry that cannot be read at all. */
export function sizeOrDamage(error: EntryReadError): RestoreRefusedError {
  if (error.fault === 'size') return refuse.sizeMismatch(error.entry);
  if (error.fault === 'crc') return refuse.damaged(error.entry);
  return refuse.unreadable(error.entry);
}

async function readJson(entry: ArchiveEntry, signal: AbortSignal | undefined): Promise<unknown> {
  return decodeJson(await readEntry(entry, signal), entry.name);
}

function decodeJson(bytes: Uint8Array, name: string): unknown {
  try {
    // With `fatal`, invalid UTF-8 throws instead of turning into replacement characters, so it
    // ends in the same refusal as broken JSON.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    throw refuse.unreadable(name);
  }
}

interface Manifest {
  readonly entries: readonly { name: string; size: number; sha256: string }[];
}

function parseManifest(value: unknown): Manifest {
  if (!isObject(value) || value.app !== ARCHIVE_APP) throw refuse.foreign();
  const format = value.format;
  // Tested before the exact match, so format 2 is reported as newer, while 0, 1.5 or "1" falls
  // through to unreadable.
  if (typeof format === 'number' && Number.isInteger(format) && format > ARCHIVE_FORMAT) {
    throw refuse.newerFormat(format);
  }
  if (format !== ARCHIVE_FORMAT || !Array.isArray(value.entries)) throw refuse.unreadable(MANIFEST_NAME);
  const entries = value.entries.map((item: unknown) => {
    if (
      !isObject(item) ||
      typeof item.name !== 'string' ||
      !isSize(item.size) ||
      typeof item.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(item.sha256)
    ) {
      throw refuse.unreadable(MANIFEST_NAME);
    }
    return { name: item.name, size: item.size, sha256: item.sha256 };
  });
  return { entries };
}

interface Diary {
  readonly settings: ArchiveSettings | null;
  readonly photos: readonly { file: string; takenAtMs: number; note: string | undefined }[];
}

function parseDiary(value: unknown): Diary {
  if (!isObject(value) || !Array.isArray(value.photos)) throw refuse.unreadable(DIARY_NAME);
  if (typeof value.format === 'number' && value.format > ARCHIVE_FORMAT) throw refuse.newerFormat(value.format);
  let settings: ArchiveSettings | null = null;
  // Missing settings are fine, but present ones must be wholly valid. `new Date` does not throw on
  // a bad string, so the result is left to `isValidBirthDate` to judge.
  if (value.settings !== null && value.settings !== undefined) {
    const s = value.settings;
    const birth = isObject(s) && typeof s.birthDate === 'string' ? new Date(s.birthDate) : null;
    const years = isObject(s) ? s.lifespanYears : undefined;
    if (!birth || !isValidBirthDate(birth) || typeof years !== 'number' || !isValidLifespan(years)) {
      throw refuse.unreadable(DIARY_NAME);
    }
    settings = { birthDate: birth, lifespanYears: years };
  }
  const photos = value.photos.map((item: unknown) => {
    // `isSize` serves for the time too: whole milliseconds, zero or later.
    if (!isObject(item) || typeof item.file !== 'string' || !isSize(item.takenAtMs))
      throw refuse.unreadable(DIARY_NAME);
    const note = item.note;
    if (note !== null && note !== undefined && typeof note !== 'string') throw refuse.unreadable(DIARY_NAME);
    // Null and the empty string both become undefined, so later code has a single form for "no
    // note".
    return { file: item.file, takenAtMs: item.takenAtMs, note: note === null || note === '' ? undefined : note };
  });
  return { settings, photos };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSize(value: unknown): value is number {
  // Beyond the safe integers, neighbouring values merge and an equality check on sizes would prove
  // nothing.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
