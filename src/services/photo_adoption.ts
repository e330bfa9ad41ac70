// Photos are never orphaned: a PNG in /photos that no record names (the app
// stopped between writing the file and adding its record, or the record was
// lost to damage) is adopted back as a record, its time taken from its name.
// A file of that name that is not a whole PNG is moved to /lost+found, never
// deleted, so that nothing readable is thrown away by the app.
import { PHOTO_DIR, takenAtFromName } from '../domain/photo_path.ts';
import { isWholePng } from '../domain/png_header.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { FileNotFoundError, joinPath, type FileSystem } from '../platform/files/file_system.ts';
import type { RecordStore } from '../store/record_store.ts';

export const LOST_AND_FOUND_DIR = '/lost+found';

/** A note for an adopted photo, e.g. from a salvaged record of the same time; undefined for none. */
export type AdoptedNoteSource = (takenAt: Date, path: string) => string | undefined;

export interface AdoptionReport {
  /** Paths of the photos that became records again. */
  readonly adopted: string[];
  /** Where each unreadable photo went, by its old path. */
  readonly movedAside: { readonly from: string; readonly to: string }[];
}

/** A name in `dir` not yet taken: `name`, else `name.1`, `name.2`, … */
async function freeName(fs: FileSystem, dir: string, name: string): Promise<string> {
  for (let n = 0; ; n++) {
    const path = joinPath(dir, n === 0 ? name : `${name}.${n}`);
    if (!(await fs.exists(path))) return path;
  }
}

export interface AdoptionOptions {
  /**
   * Only photos taken before this are looked at: a capture of this session
   * writes its file before its record, and must not be adopted in between.
   */
  readonly takenBefore: Date;
  readonly noteFor?: AdoptedNoteSource;
  /** Photos kept elsewhere (最近删除): theirs are no orphans. */
  readonly keptElsewhere?: ReadonlySet<string>;
}

/**
 * Adopts the orphaned photos of /photos into `box` and moves unreadable ones
 * aside. Files whose name is not a photo's are left alone. Run at start-up,
 * once the photo store is open.
 */
export async function adoptOrphanPhotos(
  fs: FileSystem,
  box: RecordStore<PhotoRecord>,
  { takenBefore, noteFor = () => undefined, keptElsewhere = new Set() }: AdoptionOptions,
): Promise<AdoptionReport> {
  const report: AdoptionReport = { adopted: [], movedAside: [] };
  let entries;
  try {
    entries = await fs.list(PHOTO_DIR);
  } catch (error) {
    if (error instanceof FileNotFoundError) return report;
    throw error;
  }
  const named = new Set<string>(keptElsewhere);
  for (const record of box.values()) named.add(record.imagePath);
  for (const entry of entries) {
    const path = joinPath(PHOTO_DIR, entry.name);
    const takenAt = takenAtFromName(entry.name);
    if (entry.kind !== 'file' || !takenAt || takenAt >= takenBefore || named.has(path)) continue;
    if (isWholePng(await fs.readFile(path))) {
      await box.add(new PhotoRecord(path, takenAt, noteFor(takenAt, path) || undefined));
      report.adopted.push(path);
    } else {
      await fs.mkdirp(LOST_AND_FOUND_DIR);
      const to = await freeName(fs, LOST_AND_FOUND_DIR, entry.name);
      await fs.rename(path, to);
      report.movedAside.push({ from: path, to });
    }
  }
  return report;
}
