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
import { sha256Hex } from '../../utils/sha256.ts';
import {
  DIARY_ENTRY,
  MANIFEST_ENTRY,
  isPhotoEntry,
  type DiaryPhoto,
  type DiarySettings,
} from '../../domain/archive_format.ts';
import {
  ArchiveFormatError,
  decodeArchiveJson,
  entryKind,
  parseDiary,
  parseManifest,
} from '../../domain/archive_parse.ts';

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
  readonly utcOffsetMinutes: number | undefined;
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
    if (files.has(entry.name)) throw refuse.badName(entry.name);
    files.set(entry.name, entry);
  }
  const manifestEntry = files.get(MANIFEST_ENTRY);
  if (!manifestEntry) throw refuse.foreign();
  checkShapes(entries, source.size);

  const manifestBytes = await readEntry(manifestEntry, signal);
  const manifest = formatChecked(() => parseManifest(decodeArchiveJson(manifestBytes, MANIFEST_ENTRY)));
  files.delete(MANIFEST_ENTRY);
  const listed = new Map<string, { size: number; sha256: string }>();
  for (const item of manifest.entries) {
    const entry = files.get(item.name);
    if (!entry || listed.has(item.name)) throw refuse.damaged(MANIFEST_ENTRY);
    if (entry.uncompressedSize !== item.size) throw refuse.sizeMismatch(item.name);
    listed.set(item.name, item);
  }
  for (const entry of files.values())
    if (!entry.directory && !listed.has(entry.name)) throw refuse.damaged(MANIFEST_ENTRY);

  const diaryEntry = files.get(DIARY_ENTRY);
  const diaryListing = listed.get(DIARY_ENTRY);
  if (!diaryEntry || !diaryListing) throw refuse.damaged(MANIFEST_ENTRY);
  const diaryBytes = await readEntry(diaryEntry, signal);
  if (diaryBytes.length !== diaryListing.size) throw refuse.sizeMismatch(DIARY_ENTRY);
  if ((await sha256Hex(diaryBytes)) !== diaryListing.sha256) throw refuse.damaged(DIARY_ENTRY);
  const diary = formatChecked(() => parseDiary(decodeArchiveJson(diaryBytes, DIARY_ENTRY)));
  const settings = diary.settings && archiveSettings(diary.settings);

  const photos: IncomingPhoto[] = [];
  const seen = new Set<string>();
  for (const item of diary.photos) {
    const entry = files.get(item.file);
    const listing = listed.get(item.file);
    if (!entry || !listing || seen.has(item.file) || !isPhotoEntry(item.file)) throw refuse.damaged(DIARY_ENTRY);
    seen.add(item.file);
    photos.push({ entry, size: listing.size, sha256: listing.sha256, ...incomingFields(item) });
  }
  const others: CheckedEntry[] = [];
  for (const [name, listing] of listed) {
    if (isPhotoEntry(name) && !seen.has(name)) throw refuse.damaged(DIARY_ENTRY);
    const entry = files.get(name);
    if (entry && entryKind(name) === 'store') others.push({ entry, size: listing.size, sha256: listing.sha256 });
  }
  return { settings, photos, others };
}

/** Names, declared sizes and compression ratios, from the central directory alone. */
function checkShapes(entries: readonly ArchiveEntry[], archiveSize: number): void {
  let total = 0;
  for (const entry of entries) {
    const { name } = entry;
    if (!isSafeName(name)) throw refuse.badName(name);
    const kind = entryKind(name);
    if (entry.directory) {
      if (kind !== 'folder') throw refuse.badName(name);
      continue;
    }
    const limit =
      kind === 'photo'
        ? MAX_PHOTO_BYTES
        : kind === 'store'
          ? MAX_STORE_BYTES
          : kind === 'diary' || kind === 'manifest'
            ? MAX_JSON_BYTES
            : null;
    if (limit === null) throw refuse.badName(name);
    const { method, compressedSize, uncompressedSize } = entry;
    if (method === 0 && compressedSize !== uncompressedSize) throw refuse.sizeMismatch(name);
    if (compressedSize > archiveSize) throw refuse.sizeMismatch(name);
    if (method !== 0 && uncompressedSize > RATIO_FLOOR && uncompressedSize > compressedSize * MAX_RATIO) {
      throw refuse.bomb(name);
    }
    if (uncompressedSize > limit) throw method === 0 ? refuse.sizeMismatch(name) : refuse.bomb(name);
    total += uncompressedSize;
  }
  // Photos are stored as they are, so the whole can only be a little larger than the file.
  if (total > archiveSize * 2 + MAX_JSON_BYTES) throw refuse.bomb(MANIFEST_ENTRY);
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
  if (error.fault === 'password') return refuse.wrongPassword();
  return refuse.unreadable(error.entry);
}

/** The shared parser's faults, as the refusals the user reads. */
function formatChecked<T>(parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    if (!(e instanceof ArchiveFormatError)) throw e;
    const { fault } = e;
    if (fault.kind === 'foreign') throw refuse.foreign();
    if (fault.kind === 'newer-format') throw refuse.newerFormat(fault.format);
    throw refuse.unreadable(fault.entry);
  }
}

function archiveSettings(settings: DiarySettings): ArchiveSettings {
  const birthDate = new Date(settings.birthDate);
  if (!isValidBirthDate(birthDate) || !isValidLifespan(settings.lifespanYears)) throw refuse.unreadable(DIARY_ENTRY);
  return { birthDate, lifespanYears: settings.lifespanYears };
}

/**
 * What restore keeps of a photo's diary entry. Every field is named here, so
 * a field the writer adds does not compile until restore says what it does
 * with it.
 */
function incomingFields(photo: DiaryPhoto): Pick<IncomingPhoto, 'takenAtMs' | 'note' | 'utcOffsetMinutes'> {
  // The file was matched to its entry above; the text time says what takenAtMs does.
  const { file: _file, takenAt: _takenAt, takenAtMs, note, utcOffsetMinutes, ...unread } = photo;
  const none: Record<string, never> = unread;
  void none;
  return { takenAtMs, note: note ?? undefined, utcOffsetMinutes };
}
