// 最近删除: photos taken out of the diary but not yet deleted. A binned
// photo keeps its file where it is, in /photos, with its thumbnail; only its
// record moves, from the photo store to the bin's own store, so every view,
// count and backup that reads the photo store leaves it out by itself.
//
// A move writes the record at its new place before it leaves the old one, so
// a kill between the two finds it in both stores, never in neither. The
// start-up settles such a photo in the diary: a move that did not finish is
// taken as not done, whichever way it went.
import { binStayOver } from '../domain/bin_days.ts';
import { isPhotoPath } from '../domain/photo_path.ts';
import { BinnedPhoto } from '../models/binned_photo.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import { FileNotFoundError, type FileSystem } from '../platform/files/file_system.ts';
import type { RecordStore } from '../store/record_store.ts';
import type { ThumbnailKeeper } from './photo_thumbnails.ts';

/** What a move did: the photos that made it, and the first failure, when some did not. */
export interface BinMove<T> {
  readonly moved: readonly T[];
  readonly error: unknown;
}

export interface BinStores {
  photoBox(): RecordStore<PhotoRecord>;
  binBox(): RecordStore<BinnedPhoto>;
}

export interface BinSettled {
  /** Found in both stores, kept in the diary. */
  readonly keptInDiary: number;
  /** Whose file was gone: nothing left to show or give back. */
  readonly withoutFile: number;
  /** Past their 30 days, deleted for good. */
  readonly expired: number;
}

export class PhotoBin {
  constructor(
    private readonly stores: BinStores,
    private readonly files: FileSystem,
    private readonly thumbnails: ThumbnailKeeper | null = null,
  ) {}

  /** The binned photos, the latest binned first, and by when they were taken within one delete. */
  list(): BinnedPhoto[] {
    return [...this.stores.binBox().values()].sort(
      (a, b) => b.binnedAt.getTime() - a.binnedAt.getTime() || b.photo.takenAt.getTime() - a.photo.takenAt.getTime(),
    );
  }

  /** Photos of the diary to the bin. Records no longer in the diary are passed over. */
  async moveIn(records: readonly PhotoRecord[], now: Date): Promise<BinMove<BinnedPhoto>> {
    const photos = this.stores.photoBox();
    const bin = this.stores.binBox();
    const entries = records.filter((r) => r.box === photos).map((r) => new BinnedPhoto(r, now));
    // All issued at once: each store writes them in order without a wait between each.
    const placed = await Promise.allSettled(entries.map((e) => bin.add(e)));
    const inBin = entries.filter((_, i) => placed[i]!.status === 'fulfilled');
    const left = await Promise.allSettled(inBin.map((e) => photos.deleteRecord(e.photo)));
    const moved = inBin.filter((_, i) => left[i]!.status === 'fulfilled');
    // Still in the diary after all: it leaves the bin again, or the start-up sees to it.
    const stuck = inBin.filter((_, i) => left[i]!.status === 'rejected');
    await Promise.allSettled(stuck.map((e) => bin.deleteRecord(e)));
    return { moved, error: firstError([...placed, ...left]) };
  }

  /** Binned photos back to the diary, as they were. Entries no longer in the bin are passed over. */
  async restore(entries: readonly BinnedPhoto[]): Promise<BinMove<PhotoRecord>> {
    const photos = this.stores.photoBox();
    const bin = this.stores.binBox();
    const ours = entries.filter((e) => e.box === bin);
    // One the diary still holds (a move that failed half-way) only leaves the bin.
    const already = ours.filter((e) => e.photo.isInBox);
    const held = ours.filter((e) => !e.photo.isInBox);
    const placed = await Promise.allSettled(held.map((e) => photos.add(e.photo)));
    const inDiary = held.filter((_, i) => placed[i]!.status === 'fulfilled');
    const left = await Promise.allSettled([...already, ...inDiary].map((e) => bin.deleteRecord(e)));
    return { moved: [...already, ...inDiary].map((e) => e.photo), error: firstError([...placed, ...left]) };
  }

  /**
   * Deletes binned photos for good: the file first, so a kill between leaves
   * an entry without a file (dropped at the next start), never a file that
   * would be taken back into the diary. A file the diary also names stays.
   */
  async deleteForever(entries: readonly BinnedPhoto[]): Promise<BinMove<BinnedPhoto>> {
    const bin = this.stores.binBox();
    const inDiary = new Set<string>();
    for (const record of this.stores.photoBox().values()) inDiary.add(record.imagePath);
    const gone: BinnedPhoto[] = [];
    const writes: Promise<void>[] = [];
    let error: unknown = null;
    for (const entry of entries) {
      if (entry.box !== bin) continue;
      const path = entry.photo.imagePath;
      try {
        if (isPhotoPath(path) && !inDiary.has(path)) await this.deleteFile(path);
      } catch (e) {
        error ??= e;
        continue;
      }
      // Not awaited one by one (the store writes them in order), but each handled at once.
      writes.push(
        bin.deleteRecord(entry).then(
          () => void gone.push(entry),
          (e: unknown) => void (error ??= e),
        ),
      );
    }
    await Promise.all(writes);
    return { moved: gone, error };
  }

  /**
   * The start-up's turn: a photo in both stores stays in the diary, an entry
   * whose file is gone is dropped, and photos past their 30 days go for good.
   */
  async settle(now: Date): Promise<BinSettled> {
    const bin = this.stores.binBox();
    const inDiary = new Set<string>();
    for (const record of this.stores.photoBox().values()) inDiary.add(record.imagePath);
    const twice: BinnedPhoto[] = [];
    const lost: BinnedPhoto[] = [];
    const due: BinnedPhoto[] = [];
    for (const entry of bin.values()) {
      const path = entry.photo.imagePath;
      if (inDiary.has(path)) twice.push(entry);
      else if (isPhotoPath(path) && !(await this.files.exists(path))) lost.push(entry);
      else if (binStayOver(entry.binnedAt, now)) due.push(entry);
    }
    await Promise.all([...twice, ...lost].map((e) => bin.deleteRecord(e)));
    const expired = await this.deleteForever(due);
    if (expired.error !== null) throw expired.error;
    return { keptInDiary: twice.length, withoutFile: lost.length, expired: expired.moved.length };
  }

  /** The paths the bin holds: photos no diary record names that are still kept. */
  paths(): Set<string> {
    const out = new Set<string>();
    for (const entry of this.stores.binBox().values()) out.add(entry.photo.imagePath);
    return out;
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (e) {
      if (!(e instanceof FileNotFoundError)) throw e;
    }
    await this.thumbnails
      ?.deleteFor(path)
      .catch((error: unknown) => console.warn('A thumbnail could not be deleted:', path, error));
  }
}

function firstError(results: readonly PromiseSettledResult<unknown>[]): unknown {
  for (const r of results) if (r.status === 'rejected') return r.reason as unknown;
  return null;
}
