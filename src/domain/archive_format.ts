// The backup archive's layout: entry names, diary.json and manifest.json.
// One standard ZIP: every photo stored as it is, the record files, then
// diary.json (what restore rebuilds photos and settings from), then
// manifest.json last, listing every other entry with its size and SHA-256.
// The reader is in archive_parse.ts, held to these same shapes.
import { photoWallClock } from './photo_day.ts';

export const ARCHIVE_APP = 'Tavesse';
export const ARCHIVE_FORMAT = 1;
export const DIARY_ENTRY = 'diary.json';
export const MANIFEST_ENTRY = 'manifest.json';
/** The folders an archive may list as entries of their own. */
export const ARCHIVE_FOLDERS: readonly string[] = ['photos/', 'store/'];

/** A record store's file beside the photos, from the store's name: userSettings → usersettings.kelm. */
export function storeFileName(storeName: string): string {
  return `${storeName.toLowerCase()}.kelm`;
}

/** The stores an archive carries, by their names. */
export const ARCHIVED_STORES = {
  settings: 'userSettings',
  photos: 'photoRecords',
  preferences: 'preferences',
} as const;

type ArchivedStore = keyof typeof ARCHIVED_STORES;

/** Each carried store's entry in the archive: store/<its file name>. */
export const STORE_ENTRIES = Object.fromEntries(
  Object.entries(ARCHIVED_STORES).map(([key, store]) => [key, `store/${storeFileName(store)}`]),
) as { readonly [K in ArchivedStore]: string };

/** photos/selfie_<ms>.png */
export function photoEntryName(nameMs: number): string {
  return `photos/selfie_${nameMs}.png`;
}

const PHOTO_ENTRY = /^photos\/selfie_(\d{1,16})\.png$/;

export function isPhotoEntry(name: string): boolean {
  return PHOTO_ENTRY.test(name);
}

export interface DiaryPhoto {
  readonly file: string;
  readonly takenAt: string;
  readonly takenAtMs: number;
  readonly note: string | null;
  /** Minutes east of UTC where it was taken; only there when the record has it. */
  readonly utcOffsetMinutes?: number;
}

export interface DiarySettings {
  readonly birthDate: string;
  readonly lifespanYears: number;
}

export interface DiaryJson {
  readonly format: number;
  readonly settings: DiarySettings | null;
  readonly photos: readonly DiaryPhoto[];
}

export interface ManifestEntry {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ManifestJson {
  readonly app: string;
  readonly format: number;
  readonly createdAt: string;
  readonly counts: { readonly photos: number; readonly notes: number };
  readonly entries: readonly ManifestEntry[];
}

/** What the archive is made from: the records, read out of the stores. */
export interface DiaryPhotoSource {
  /** The photo file in the documents directory, e.g. /photos/selfie_1709596800000.png */
  readonly imagePath: string;
  readonly takenAt: Date;
  readonly note?: string | undefined;
  readonly utcOffsetMinutes?: number | undefined;
}

export interface DiarySettingsSource {
  readonly birthDate: Date;
  readonly lifespanYears: number;
}

const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

/**
 * The time with its offset and milliseconds, e.g. 2024-03-05T07:08:09.010+08:00:
 * on the clock of `offset` minutes east of UTC, else of this device's zone.
 */
export function isoWithOffset(date: Date, offset?: number): string {
  const clock = photoWallClock({ takenAt: date, utcOffsetMinutes: offset });
  const shown = offset ?? -Math.trunc(date.getTimezoneOffset());
  const sign = shown >= 0 ? '+' : '-';
  return (
    `${clock.year}-${pad(clock.month)}-${pad(clock.day)}` +
    `T${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}.${pad(clock.millisecond, 3)}` +
    `${sign}${pad(Math.trunc(shown / 60))}:${pad(shown % 60)}`
  );
}

/** tavesse-backup-20240305.zip, from the local date; a one-year archive adds its year. */
export function backupFileName(createdAt: Date, year?: number): string {
  const day = `${createdAt.getFullYear()}${pad(createdAt.getMonth() + 1)}${pad(createdAt.getDate())}`;
  return year === undefined ? `tavesse-backup-${day}.zip` : `tavesse-backup-${day}-${year}.zip`;
}

export interface PlannedPhoto {
  readonly imagePath: string;
  /** photos/selfie_<ms>.png */
  readonly entryName: string;
  readonly takenAt: Date;
}

export interface DiaryPlan {
  /** In the order they go into the archive: by time taken. */
  readonly photos: readonly PlannedPhoto[];
  readonly diary: DiaryJson;
  readonly noteCount: number;
}

/**
 * Names each photo's entry after its time taken and builds diary.json.
 * Two photos of the same millisecond get names one millisecond apart, so no
 * entry is lost to a clash; diary.json keeps their true times.
 */
export function planDiary(photos: readonly DiaryPhotoSource[], settings: DiarySettingsSource | undefined): DiaryPlan {
  const sorted = [...photos].sort((a, b) => a.takenAt.getTime() - b.takenAt.getTime());
  const used = new Set<number>();
  const planned: PlannedPhoto[] = [];
  const entries: DiaryPhoto[] = [];
  let noteCount = 0;
  for (const photo of sorted) {
    const ms = Math.floor(photo.takenAt.getTime());
    let nameMs = ms;
    while (used.has(nameMs)) nameMs++;
    used.add(nameMs);
    const entryName = photoEntryName(nameMs);
    planned.push({ imagePath: photo.imagePath, entryName, takenAt: photo.takenAt });
    const note = photo.note === undefined || photo.note === '' ? null : photo.note;
    if (note !== null) noteCount++;
    const offset = photo.utcOffsetMinutes;
    const takenAt = isoWithOffset(photo.takenAt, offset);
    entries.push(
      offset === undefined
        ? { file: entryName, takenAt, takenAtMs: ms, note }
        : { file: entryName, takenAt, takenAtMs: ms, note, utcOffsetMinutes: offset },
    );
  }
  return {
    photos: planned,
    noteCount,
    diary: {
      format: ARCHIVE_FORMAT,
      settings: settings
        ? { birthDate: isoWithOffset(settings.birthDate), lifespanYears: settings.lifespanYears }
        : null,
      photos: entries,
    },
  };
}

/** UTF-8 JSON, indented so a person can read it. */
export function jsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value, null, 2) + '\n');
}

/** Bytes a ZIP spends around an entry, beyond its data: headers, Zip64 fields, a data descriptor. */
const ENTRY_OVERHEAD = 30 + 46 + 2 * 32 + 24 + 2 * 28 + 16;
const ARCHIVE_OVERHEAD = 22 + 56 + 20;

/** An upper bound on the archive's size, for the free-space check before it is written. */
export function estimateArchiveSize(entries: readonly { name: string; size: number }[]): number {
  let total = ARCHIVE_OVERHEAD;
  for (const entry of entries) total += entry.size + ENTRY_OVERHEAD + 2 * entry.name.length;
  // The manifest lists every entry: about 120 bytes each.
  return total + ENTRY_OVERHEAD + entries.length * 160 + 1024;
}
