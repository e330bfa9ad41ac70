// What one archive holds, gathered from the stores before it is written:
// the photos (all, or one year's), the record files as they are, and
// diary.json. Also the free-space check and the split into one archive per year.
import { photoLocalDate } from '../../domain/photo_day.ts';
import type { PhotoRecord } from '../../models/photo_record.ts';
import type { BackupJob } from '../../platform/backup/backup_writer.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { StorageApi } from '../storage_api.ts';
import {
  ARCHIVED_STORES,
  DIARY_ENTRY,
  STORE_ENTRIES,
  storeFileName,
  estimateArchiveSize,
  isoWithOffset,
  jsonBytes,
  planDiary,
} from '../../domain/archive_format.ts';

/** The record files, relative to the documents directory the stores live in. */
export const STORE_FILES = (Object.keys(ARCHIVED_STORES) as (keyof typeof ARCHIVED_STORES)[]).map((key) => ({
  path: `/${storeFileName(ARCHIVED_STORES[key])}`,
  name: STORE_ENTRIES[key],
}));

export interface PhotoSizes {
  readonly count: number;
  readonly bytes: number;
  /** Photo bytes per year of the time taken, local. */
  readonly byYear: ReadonlyMap<number, { readonly count: number; readonly bytes: number }>;
}

export function sizesByYear(photos: readonly PhotoRecord[], sizes: readonly (number | null)[]): PhotoSizes {
  const byYear = new Map<number, { count: number; bytes: number }>();
  let bytes = 0;
  photos.forEach((photo, i) => {
    const size = sizes[i] ?? 0;
    bytes += size;
    const year = photoLocalDate(photo).year;
    const entry = byYear.get(year) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += size;
    byYear.set(year, entry);
  });
  return { count: photos.length, bytes, byYear };
}

/** An upper bound on an archive of `count` photos of `bytes` in all, with the small files. */
export function archiveBound(count: number, bytes: number, smallFiles: number): number {
  const fixed = estimateArchiveSize([]);
  const perEntry = estimateArchiveSize([{ name: 'photos/selfie_1700000000000.png', size: 0 }]) - fixed;
  return bytes + smallFiles + count * perEntry + fixed;
}

export interface PreparedJob {
  readonly job: BackupJob;
  /** Photo bytes to write, for progress. */
  readonly photoBytes: number;
}

/**
 * Gathers one archive's contents. The record files are read through the
 * file layer, after every write it was given, so they hold what the screens show.
 */
export async function prepareJob(
  storage: Pick<StorageApi, 'getAllPhotos' | 'getSettings'>,
  documents: FileSystem,
  photoSizes: ReadonlyMap<string, number>,
  createdAt: Date,
  year?: number,
): Promise<PreparedJob> {
  const all = storage.getAllPhotos(false);
  const photos = year === undefined ? all : all.filter((p) => photoLocalDate(p).year === year);
  const plan = planDiary(photos, storage.getSettings());
  const files: { name: string; bytes: Uint8Array }[] = [];
  for (const store of STORE_FILES) {
    // A store that was never written to has no file yet: it has nothing to keep.
    if (await documents.exists(store.path))
      files.push({ name: store.name, bytes: await documents.readFile(store.path) });
  }
  files.push({ name: DIARY_ENTRY, bytes: jsonBytes(plan.diary) });
  return {
    job: {
      photos: plan.photos.map((p) => ({
        path: p.imagePath,
        name: p.entryName,
        lastModifiedMs: p.takenAt.getTime(),
      })),
      files,
      createdAt: isoWithOffset(createdAt),
      counts: { photos: plan.photos.length, notes: plan.noteCount },
    },
    photoBytes: plan.photos.reduce((n, p) => n + (photoSizes.get(p.imagePath) ?? 0), 0),
  };
}
