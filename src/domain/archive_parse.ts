// Reads manifest.json and diary.json back into the shapes the writer fills.
// Each shape's reader is a table with one entry per field, typed from the
// shape itself: a field added to the writer's shape does not compile until
// it is read here too.
import {
  ARCHIVE_APP,
  ARCHIVE_FOLDERS,
  ARCHIVE_FORMAT,
  DIARY_ENTRY,
  MANIFEST_ENTRY,
  STORE_ENTRIES,
  isPhotoEntry,
  type DiaryJson,
  type DiaryPhoto,
  type DiarySettings,
  type ManifestEntry,
  type ManifestJson,
} from './archive_format.ts';
import { isUtcOffset } from './utc_offset.ts';

export type ArchiveFormatFault =
  | { readonly kind: 'foreign' }
  | { readonly kind: 'newer-format'; readonly format: number }
  | { readonly kind: 'unreadable'; readonly entry: string };

/** The archive's JSON is not of this app, of a newer format, or not of the shape written. */
export class ArchiveFormatError extends Error {
  override readonly name = 'ArchiveFormatError';
  constructor(readonly fault: ArchiveFormatFault) {
    super(fault.kind === 'unreadable' ? `Unreadable ${fault.entry}` : `Archive format: ${fault.kind}`);
  }
}

/** What an entry name is in the archive's layout; null for a name it never holds. */
export type EntryKind = 'photo' | 'store' | 'diary' | 'manifest' | 'folder';

const STORE_NAMES: ReadonlySet<string> = new Set(Object.values(STORE_ENTRIES));

export function entryKind(name: string): EntryKind | null {
  if (isPhotoEntry(name)) return 'photo';
  if (STORE_NAMES.has(name)) return 'store';
  if (name === DIARY_ENTRY) return 'diary';
  if (name === MANIFEST_ENTRY) return 'manifest';
  if (ARCHIVE_FOLDERS.includes(name)) return 'folder';
  return null;
}

/** UTF-8 JSON, strictly decoded. */
export function decodeArchiveJson(bytes: Uint8Array, entry: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    throw new ArchiveFormatError({ kind: 'unreadable', entry });
  }
}

export function parseManifest(value: unknown): ManifestJson {
  if (!isObject(value) || value.app !== ARCHIVE_APP) throw new ArchiveFormatError({ kind: 'foreign' });
  checkFormat(value.format, MANIFEST_ENTRY);
  return readAs(value, MANIFEST_FIELDS, MANIFEST_ENTRY);
}

export function parseDiary(value: unknown): DiaryJson {
  if (isObject(value)) checkFormat(value.format, DIARY_ENTRY);
  return readAs(value, DIARY_FIELDS, DIARY_ENTRY);
}

/** Reads one value, failing with `Invalid` where it is not of the shape. */
type Reader<T> = (value: unknown) => T;
type Fields<T> = { readonly [K in keyof T]-?: Reader<T[K]> };

class Invalid extends Error {}

function readAs<T>(value: unknown, fields: Fields<T>, entry: string): T {
  try {
    return object(fields)(value);
  } catch (e) {
    if (e instanceof Invalid) throw new ArchiveFormatError({ kind: 'unreadable', entry });
    throw e;
  }
}

function checkFormat(format: unknown, entry: string): void {
  if (typeof format === 'number' && Number.isInteger(format) && format > ARCHIVE_FORMAT) {
    throw new ArchiveFormatError({ kind: 'newer-format', format });
  }
  if (format !== ARCHIVE_FORMAT) throw new ArchiveFormatError({ kind: 'unreadable', entry });
}

function object<T>(fields: Fields<T>): Reader<T> {
  return (value) => {
    if (!isObject(value)) throw new Invalid();
    const out: Partial<Record<keyof T, unknown>> = {};
    for (const key of Object.keys(fields) as (keyof T)[]) out[key] = fields[key](value[key as string]);
    return out as T;
  };
}

function arrayOf<T>(item: Reader<T>): Reader<readonly T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new Invalid();
    return value.map((v: unknown) => item(v));
  };
}

function orNull<T>(read: Reader<T>): Reader<T | null> {
  return (value) => (value === null || value === undefined ? null : read(value));
}

const text: Reader<string> = (value) => {
  if (typeof value !== 'string') throw new Invalid();
  return value;
};

const count: Reader<number> = (value) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Invalid();
  return value;
};

const finite: Reader<number> = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Invalid();
  return value;
};

const format: Reader<number> = (value) => {
  if (value !== ARCHIVE_FORMAT) throw new Invalid();
  return value;
};

const sha256: Reader<string> = (value) => {
  if (typeof value !== 'string' || !/^[0-9a-f]{64}$/.test(value)) throw new Invalid();
  return value;
};

/** An empty note is no note. */
const note: Reader<string | null> = (value) => (value === '' ? null : orNull(text)(value));

/**
 * The capture's offset when it is one a clock can have; one that is not is
 * left out, not fatal: the photo then reads in the phone's zone, as photos
 * from before the field do.
 */
const utcOffset: Reader<number | undefined> = (value) => (isUtcOffset(value) ? value : undefined);

const PHOTO_FIELDS: Fields<DiaryPhoto> = {
  file: text,
  takenAt: text,
  takenAtMs: count,
  note,
  utcOffsetMinutes: utcOffset,
};
const SETTINGS_FIELDS: Fields<DiarySettings> = { birthDate: text, lifespanYears: finite };
const DIARY_FIELDS: Fields<DiaryJson> = {
  format,
  settings: orNull(object(SETTINGS_FIELDS)),
  photos: arrayOf(object(PHOTO_FIELDS)),
};
const ENTRY_FIELDS: Fields<ManifestEntry> = { name: text, size: count, sha256 };
const MANIFEST_FIELDS: Fields<ManifestJson> = {
  app: text,
  format,
  createdAt: text,
  counts: object({ photos: count, notes: count }),
  entries: arrayOf(object(ENTRY_FIELDS)),
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
