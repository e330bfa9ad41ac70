import type { ScreenDeps } from './screen_deps.ts';
import { noteToStore } from '../domain/note.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { GallerySaver, SaveResult } from '../platform/gallery/gallery_saver.ts';
import { STORAGE_FULL_TEXT, isStorageFull, userFailureText } from '../platform/failure_text.ts';
import { formatDateTimeMinutes } from '../domain/date_format.ts';
import { photoWallClock, type CaptureTime } from '../domain/photo_day.ts';
import { readForExport } from '../services/photo_export.ts';
import { ScreenState } from './screen_state.ts';
import { WheelPaging, type WheelInput } from './wheel_paging.ts';
import { binWithUndo } from './bin_undo.ts';

/** 2024.03.05 08:07, on the photo's own clock. */
export function dateStr(photo: CaptureTime): string {
  return formatDateTimeMinutes(photoWallClock(photo));
}

export type ExportOutcome = { readonly kind: 'missing' } | { readonly kind: 'done'; readonly result: SaveResult };

/** Exports one photo, unchanged, to the public gallery. */
async function galleryExport(documents: FileSystem, saver: GallerySaver, record: PhotoRecord): Promise<ExportOutcome> {
  const request = await readForExport(documents, record);
  if (!request) return { kind: 'missing' };
  return { kind: 'done', result: await saver.saveImage(request) };
}

/** What the page asks of its view: the two modal surfaces. */
export interface DetailPageDialogs {
  /** The delete dialog; true only when "删除" was pressed. */
  confirmDelete(): Promise<boolean>;
  /**
   * Opens the note sheet with `initial`. `save` runs on "保存" with the field's
   * text and the sheet's close action; the sheet stays open until `save` closes it.
   * Resolves once the sheet has closed, either way.
   */
  editNote(initial: string, save: (text: string, close: () => void) => Promise<void>): Promise<void>;
  /** The whole note, read-only; true when the user chose to edit it. */
  readNote(note: string): Promise<boolean>;
}

export interface PhotoDetailDeps extends Pick<
  ScreenDeps,
  'storage' | 'navigator' | 'messenger' | 'gallerySaver' | 'documents' | 'clock'
> {
  readonly dialogs: DetailPageDialogs;
}

const SAVED_MESSAGE_MS = 2000;

/** Pages kept in the DOM on each side of the one in view: enough that a swipe never reaches an edge. */
export const PAGER_REACH = 2;

/** The positions `start` (inclusive) to `end` (exclusive) of `photos` that have a page in the DOM. */
export interface PagerWindow {
  readonly start: number;
  readonly end: number;
}

/** The window around `index`, cut at both ends of the list; its size never depends on the list's length. */
export function pagerWindow(index: number, length: number, reach: number = PAGER_REACH): PagerWindow {
  if (length === 0) return { start: 0, end: 0 };
  const at = clampIndex(index, length);
  return { start: Math.max(0, at - reach), end: Math.min(length, at + reach + 1) };
}

export class PhotoDetailPageState extends ScreenState {
  currentIndex: number;
  private readonly wheel = new WheelPaging();

  constructor(
    private readonly deps: PhotoDetailDeps,
    /** The gallery's list, newest first; read, never changed. */
    readonly photos: readonly PhotoRecord[],
    readonly initialIndex: number,
  ) {
    super();
    this.currentIndex = clampIndex(initialIndex, photos.length);
  }

  override start(): void {
    super.start();
    this.currentIndex = clampIndex(this.initialIndex, this.photos.length);
  }

  get currentRecord(): PhotoRecord | undefined {
    return this.photos[this.currentIndex];
  }

  /** "3 / 12" */
  get positionText(): string {
    return `${this.currentIndex + 1} / ${this.photos.length}`;
  }

  /** The pages in the DOM: the one in view and up to `PAGER_REACH` on each side. */
  get window(): PagerWindow {
    return pagerWindow(this.currentIndex, this.photos.length);
  }

  get hasPrevious(): boolean {
    return this.currentIndex > 0;
  }

  get hasNext(): boolean {
    return this.currentIndex < this.photos.length - 1;
  }

  /** The page one step before (-1) or after (+1) the one in view, or null at either end. */
  neighbour(step: -1 | 1): number | null {
    const target = this.currentIndex + step;
    return target >= 0 && target < this.photos.length ? target : null;
  }

  /** A wheel or trackpad event over the pager: the page to turn to, or null while the gesture has not turned one. */
  onWheel(input: WheelInput, pageWidth: number): number | null {
    const step = this.wheel.onWheel(input, this.deps.clock.now().getTime(), pageWidth);
    return step === 0 ? null : this.neighbour(step);
  }

  /** A swipe settled on page `index`. */
  onPageChanged(index: number): void {
    const next = clampIndex(index, this.photos.length);
    if (next === this.currentIndex) return;
    this.currentIndex = next;
    this.notify();
  }

  back(): void {
    this.deps.navigator.pop();
  }

  /** A tap on the note: the whole of it to read, from where it may be edited; no note yet opens the editor. */
  async openNote(): Promise<void> {
    const record = this.currentRecord;
    if (!record) return;
    if (!record.note) return this.editNote();
    if ((await this.deps.dialogs.readNote(record.note)) && this.mounted && this.currentRecord === record)
      await this.editNote();
  }

  async editNote(): Promise<void> {
    const record = this.currentRecord;
    if (!record) return;
    // A failed write leaves the sheet open; only a full disk is worth a word, as the user can do something about it.
    await this.deps.dialogs.editNote(record.note ?? '', (text, close) =>
      this.saveNote(record, text, close).catch((error: unknown) => {
        if (isStorageFull(error) && this.mounted) this.deps.messenger.show(STORAGE_FULL_TEXT);
      }),
    );
  }

  /** "保存" in the sheet: a blank text removes the note. A failed write leaves the sheet open. */
  async saveNote(record: PhotoRecord, text: string, close: () => void): Promise<void> {
    await this.deps.storage.updateNote(record, noteToStore(text));
    if (!this.mounted) return;
    close();
    this.notify();
  }

  async deletePhoto(): Promise<void> {
    const record = this.currentRecord;
    if (!record) return;
    const yes = await this.deps.dialogs.confirmDelete();
    if (!yes || !this.mounted) return;
    const move = await binWithUndo(this.deps, [record]);
    // Not moved: the page stays as it was.
    if (move.moved.length === 0 || !this.mounted) return;
    this.deps.navigator.pop();
  }

  async saveToGallery(): Promise<void> {
    const record = this.currentRecord;
    if (!record) return;
    let outcome: ExportOutcome;
    try {
      outcome = await galleryExport(this.deps.documents, this.deps.gallerySaver, record);
    } catch (error) {
      if (this.mounted) this.deps.messenger.show(userFailureText('保存失败: ', error));
      return;
    }
    if (outcome.kind === 'missing' || !this.mounted) return;
    this.deps.messenger.show(outcome.result.isSuccess ? '已保存到相册' : '保存失败', SAVED_MESSAGE_MS);
  }
}

function clampIndex(index: number, length: number): number {
  if (length === 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), length - 1);
}
