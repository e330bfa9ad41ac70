// The "从相册导入" sheet: the picked photos with their times taken (EXIF, else
// a camera's file name or the file's), a date picker for each, dates no diary
// can hold flagged and left unselected, then the import with its progress and
// a cancel, then what was imported, skipped as duplicates or could not be read.
import { formatDateTimeSeconds } from '../domain/date_format.ts';
import { photoLocalDate, photoWallClock } from '../domain/photo_day.ts';
import {
  dateFlag,
  IMPORT_MAX_SIDE,
  importTakenAt,
  onDay,
  type DateFlag,
  type PickedFileFacts,
  type TimeSource,
} from '../domain/photo_import_rules.ts';
import { stampText } from '../domain/photo_stamp.ts';
import type { Clock, Timers } from '../platform/clock.ts';
import { userFailureText } from '../platform/failure_text.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import {
  UndecodableImageError,
  type ImportedPhoto,
  type PhotoImporter,
  type PickedImage,
} from '../platform/import/photo_import.ts';
import { PhotoImportWriter } from '../services/photo_import.ts';
import type { StorageApi } from '../services/storage_api.ts';
import { ScreenState } from './screen_state.ts';

export const UNDECODABLE_TEXT = '无法读取此格式';
const IMPORT_FAILED_PREFIX = '导入失败: ';
/** The date picker's first year: older photos are not this diary's. */
const FIRST_DAY = new Date(1900, 0, 1);

export interface PhotoImportDeps {
  readonly files: readonly PickedImage[];
  readonly importer: PhotoImporter;
  readonly storage: StorageApi;
  readonly documents: FileSystem;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Opens the date picker; resolves with the chosen day, or undefined when backed out of. */
  pickDate(first: Date, initial: Date, last: Date): Promise<Date | undefined>;
}

export interface ImportItem {
  readonly file: PickedImage;
  takenAt: Date;
  /** Minutes east of UTC where it was taken, when the EXIF says. */
  utcOffsetMinutes: number | undefined;
  /** The time came from the photo's EXIF date, not from the file. */
  fromExif: boolean;
  /** Where the time came from: EXIF, the file's name, or the file's time. */
  source: TimeSource;
  /** Set when the date cannot be right: in the future, or before the birth date. */
  flag: DateFlag | null;
  /** It will be imported. A flagged photo starts unselected. */
  selected: boolean;
  /** The user ticked or unticked it: a later date check no longer changes that. */
  chosen: boolean;
  /** The user chose the day: the EXIF read no longer changes it. */
  edited: boolean;
  /** 'unknown' until its pixels were looked at. */
  readable: 'unknown' | 'yes' | 'no';
  thumbnail: string | null;
}

export type ImportPhase =
  | { readonly kind: 'review' }
  | { readonly kind: 'importing'; readonly done: number; readonly total: number; readonly cancelling: boolean }
  | {
      readonly kind: 'finished';
      readonly imported: number;
      readonly duplicates: number;
      /** Names of the files that could not be read. */
      readonly unreadable: readonly string[];
      readonly cancelled: boolean;
      /** Why the import stopped, when it failed. */
      readonly failure: string | null;
    };

export class PhotoImportSheetState extends ScreenState {
  readonly items: ImportItem[];
  phase: ImportPhase = { kind: 'review' };
  /** The EXIF times are in: the import may start. */
  timesRead = false;

  private cancelRequested = false;
  private probing: Promise<void> = Promise.resolve();
  private stopProbing = false;
  /** The sheet opens as the files are picked: a file time this close is the pick's, not the photo's. */
  private readonly pickedAt: number;

  constructor(private readonly deps: PhotoImportDeps) {
    super();
    this.pickedAt = deps.clock.now().getTime();
    this.items = deps.files.map((file) => {
      const item: ImportItem = {
        file,
        ...withTime(importTakenAt(null, file.lastModified, this.facts(file))),
        flag: null,
        selected: true,
        chosen: false,
        edited: false,
        readable: 'unknown',
        thumbnail: null,
      };
      this.checkDate(item);
      return item;
    });
  }

  override start(): void {
    super.start();
    this.probing = this.readFiles();
  }

  override dispose(): void {
    super.dispose();
    this.stopProbing = true;
    this.cancelRequested = true;
    for (const item of this.items) if (item.thumbnail) this.deps.importer.releaseThumbnail(item.thumbnail);
  }

  /** "2024.03.05 08:09:10" */
  timeText(item: ImportItem): string {
    return formatDateTimeSeconds(photoWallClock(item));
  }

  /** The photos that will be imported: those selected, but for those known not to read. */
  get importable(): number {
    return this.items.filter(willImport).length;
  }

  /** Ticks or unticks a photo for the import. */
  toggle(item: ImportItem): void {
    if (this.phase.kind !== 'review' || item.readable === 'no') return;
    item.selected = !item.selected;
    item.chosen = true;
    this.notify();
  }

  get unreadableNames(): string[] {
    return this.items.filter((i) => i.readable === 'no').map((i) => i.file.name);
  }

  /** Opens the date picker for a photo; the day chosen replaces its day, its time of day stays. */
  async changeDate(item: ImportItem): Promise<void> {
    if (this.phase.kind !== 'review') return;
    // The picker opens on the photo's own day, which for one from another zone may not be the day here.
    const own = photoLocalDate(item);
    const initial = item.utcOffsetMinutes === undefined ? item.takenAt : new Date(own.year, own.month - 1, own.day, 12);
    const day = await this.deps.pickDate(FIRST_DAY, initial, this.deps.clock.now());
    if (!day || !this.mounted || this.phase.kind !== 'review') return;
    item.takenAt = onDay(item, day);
    item.edited = true;
    this.checkDate(item);
    // A date put right is meant to be imported.
    if (item.flag === null) item.selected = true;
    this.notify();
  }

  /** "导入": each photo in list order; the thumbnails still to come are left. */
  async importAll(): Promise<void> {
    if (this.phase.kind !== 'review' || !this.timesRead) return;
    this.stopProbing = true;
    await this.probing;
    const queue = this.items.filter(willImport);
    const unreadable = this.unreadableNames;
    let imported = 0;
    let duplicates = 0;
    let failure: string | null = null;
    let done = 0;
    this.phase = { kind: 'importing', done, total: queue.length, cancelling: false };
    this.notify();
    const writer = new PhotoImportWriter(this.deps);
    // The next photo renders in the worker while this one is written.
    let next = queue[0] ? this.render(queue[0]) : null;
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i] as ImportItem;
      const rendered = next as Promise<Rendered>;
      const following = queue[i + 1];
      next = following ? this.render(following) : null;
      next?.catch(() => {});
      try {
        const outcome = await this.importOne(item, rendered, writer);
        if (outcome === 'imported') imported++;
        else if (outcome === 'duplicate') duplicates++;
        else unreadable.push(item.file.name);
      } catch (error) {
        failure = userFailureText(IMPORT_FAILED_PREFIX, error);
        break;
      }
      done++;
      if (this.mounted && this.phase.kind === 'importing') {
        this.phase = { ...this.phase, done };
        this.notify();
      }
      // A turn of the event loop between photos, so the progress is drawn; a cancel lands here.
      await this.yieldTurn();
      if (this.cancelRequested) break;
    }
    this.phase = {
      kind: 'finished',
      imported,
      duplicates,
      unreadable,
      cancelled: failure === null && done < queue.length,
      failure,
    };
    this.notify();
  }

  /** "取消导入": the photo being written is finished, no other is started. */
  cancel(): void {
    if (this.phase.kind !== 'importing' || this.phase.cancelling) return;
    this.cancelRequested = true;
    this.phase = { ...this.phase, cancelling: true };
    this.notify();
  }

  private async importOne(
    item: ImportItem,
    rendered: Promise<Rendered>,
    writer: PhotoImportWriter,
  ): Promise<'imported' | 'duplicate' | 'unreadable'> {
    let photo = await rendered;
    if (photo === 'unreadable') return 'unreadable';
    const place = await writer.place(item.takenAt, photo.pixels);
    if (place.kind === 'duplicate') return 'duplicate';
    // Moved into the next second (from .999): the stamp must say so.
    const offset = item.utcOffsetMinutes;
    if (stampText({ takenAt: place.at, utcOffsetMinutes: offset }) !== stampText(item)) {
      photo = await this.render(item, place.at);
      if (photo === 'unreadable') return 'unreadable';
    }
    await writer.write(place.at, photo, offset);
    return 'imported';
  }

  private async render(item: ImportItem, at = item.takenAt): Promise<Rendered> {
    try {
      const text = stampText({ takenAt: at, utcOffsetMinutes: item.utcOffsetMinutes });
      return await this.deps.importer.render(item.file, text, IMPORT_MAX_SIDE);
    } catch (error) {
      if (error instanceof UndecodableImageError) return 'unreadable';
      throw error;
    }
  }

  private facts(file: PickedImage): PickedFileFacts {
    return { name: file.name, lastModified: file.lastModified, pickedAt: this.pickedAt };
  }

  /** Flags a date no diary can hold; a flagged photo is unselected unless the user chose. */
  private checkDate(item: ImportItem): void {
    item.flag = dateFlag(item.takenAt, this.deps.clock.now(), this.deps.storage.getSettings()?.birthDate);
    if (!item.chosen) item.selected = item.flag === null;
  }

  private yieldTurn(): Promise<void> {
    return new Promise((resolve) => this.deps.timers.once(0, resolve));
  }

  /** First every file's EXIF time (only its head is read), then each one's thumbnail. */
  private async readFiles(): Promise<void> {
    const { importer } = this.deps;
    for (const item of this.items) {
      const exif = await importer.readTime(item.file);
      if (!this.mounted) return;
      if (!item.edited) {
        Object.assign(item, withTime(importTakenAt(exif, item.file.lastModified, this.facts(item.file))));
        this.checkDate(item);
      }
    }
    this.timesRead = true;
    this.notify();
    for (const item of this.items) {
      if (this.stopProbing || !this.mounted) return;
      const probe = await importer.probe(item.file);
      if (!this.mounted) {
        if (probe.thumbnail) importer.releaseThumbnail(probe.thumbnail);
        return;
      }
      item.readable = probe.decodable ? 'yes' : 'no';
      item.thumbnail = probe.thumbnail;
      this.notify();
    }
  }
}

type Rendered = ImportedPhoto | 'unreadable';

function withTime(t: { at: Date; fromExif: boolean; source: TimeSource; utcOffsetMinutes?: number }): {
  takenAt: Date;
  utcOffsetMinutes: number | undefined;
  fromExif: boolean;
  source: TimeSource;
} {
  return { takenAt: t.at, utcOffsetMinutes: t.utcOffsetMinutes, fromExif: t.fromExif, source: t.source };
}

function willImport(item: ImportItem): boolean {
  return item.selected && item.readable !== 'no';
}
