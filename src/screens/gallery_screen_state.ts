import type { ScreenDeps } from './screen_deps.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { PageRoute } from '../navigation/navigator.ts';
import type { SaveImageRequest } from '../platform/gallery/gallery_saver.ts';
import type { Subscription } from '../services/storage_api.ts';
import { readForExport } from '../services/photo_export.ts';
import { ScreenState } from './screen_state.ts';
import { Version } from '../utils/observable.ts';
import { binWithUndo } from './bin_undo.ts';

export interface GalleryDialogs {
  /** The batch delete dialog; true only when "删除" was pressed. */
  confirmBatchDelete(count: number): Promise<boolean>;
}

export interface GalleryDeps extends Pick<
  ScreenDeps,
  'storage' | 'navigator' | 'messenger' | 'gallerySaver' | 'documents' | 'clock'
> {
  readonly dialogs: GalleryDialogs;
  /** Builds the detail page over `photos`, opened at `index`. */
  readonly detailPage: (photos: readonly PhotoRecord[], index: number) => PageRoute;
}

export class GalleryScreenState extends ScreenState {
  isSelectMode = false;
  /** Ticked photos in ticking order, matched by identity. */
  readonly selectedRecords = new Set<PhotoRecord>();
  isSaving = false;

  /** Follows the store for the header's count. */
  readonly countChanges = new Version();
  /** Follows the store for the grid. */
  readonly gridChanges = new Version();
  /** Follows 最近删除 for its count. */
  readonly binChanges = new Version();

  private watches: Subscription[] = [];
  private deleting = false;

  constructor(private readonly deps: GalleryDeps) {
    super();
  }

  override start(): void {
    super.start();
    const box = this.deps.storage.photoBox();
    this.watches = [
      box.watch(() => this.countChanges.bump()),
      box.watch(() => this.gridChanges.bump()),
      this.deps.storage.binBox().watch(() => this.binChanges.bump()),
    ];
  }

  override dispose(): void {
    for (const w of this.watches) w.cancel();
    this.watches = [];
    super.dispose();
  }

  /** Number of records in the photo store. */
  photoCount(): number {
    return this.deps.storage.photoBox().length;
  }

  /** Number of photos in 最近删除. */
  binCount(): number {
    return this.deps.storage.binBox().length;
  }

  /** All photos, newest first: the same list until the store changes, so what the views derive from it holds. */
  photos(): readonly PhotoRecord[] {
    return this.deps.storage.photosNewestFirst();
  }

  /** Cell tap: ticks or unticks in select mode, else opens the photo. */
  onCellTap(record: PhotoRecord, photos: readonly PhotoRecord[]): void {
    if (this.isSelectMode) this.toggleSelect(record);
    else this.showPhotoDetail(record, photos);
  }

  /** Cell long press: starts select mode with that photo; nothing once it is on. */
  onCellLongPress(record: PhotoRecord): void {
    if (!this.isSelectMode) this.enterSelectMode(record);
  }

  /** The 选择 button: select mode with nothing ticked yet. */
  startSelecting(): void {
    if (this.isSelectMode || this.photoCount() === 0) return;
    this.isSelectMode = true;
    this.notify();
  }

  enterSelectMode(record: PhotoRecord): void {
    this.isSelectMode = true;
    this.selectedRecords.add(record);
    this.notify();
  }

  toggleSelect(record: PhotoRecord): void {
    if (this.selectedRecords.has(record)) {
      this.selectedRecords.delete(record);
      if (this.selectedRecords.size === 0) this.isSelectMode = false;
    } else {
      this.selectedRecords.add(record);
    }
    this.notify();
  }

  toggleSelectAll(photos: readonly PhotoRecord[]): void {
    if (this.selectedRecords.size === photos.length) this.selectedRecords.clear();
    else for (const record of photos) this.selectedRecords.add(record);
    this.notify();
  }

  /** The user's back: it ends select mode first, and only then leaves the screen. */
  handleBack(): boolean {
    if (!this.isSelectMode) return false;
    this.exitSelectMode();
    return true;
  }

  exitSelectMode(): void {
    this.isSelectMode = false;
    this.selectedRecords.clear();
    this.notify();
  }

  showPhotoDetail(record: PhotoRecord, photos: readonly PhotoRecord[]): void {
    const index = photos.indexOf(record);
    if (index < 0) return;
    void this.deps.navigator.pushPage(this.deps.detailPage(photos, index));
  }

  back(): void {
    this.deps.navigator.pop();
  }

  /**
   * Moves the ticked photos to 最近删除, with the undo. Those that could not
   * go stay ticked, in select mode, to try again.
   */
  async batchDelete(): Promise<void> {
    if (this.selectedRecords.size === 0 || this.deleting) return;
    const yes = await this.deps.dialogs.confirmBatchDelete(this.selectedRecords.size);
    if (!yes || !this.mounted || this.deleting) return;
    const batch = [...this.selectedRecords];
    this.deleting = true;
    let failed: boolean;
    try {
      const move = await binWithUndo(this.deps, batch);
      for (const entry of move.moved) this.selectedRecords.delete(entry.photo);
      failed = move.error !== null;
    } finally {
      this.deleting = false;
    }
    if (!this.mounted) return;
    if (failed) this.notify();
    else this.exitSelectMode();
  }

  /** Opens 最近删除. */
  openBin(): void {
    void this.deps.navigator.push('/bin');
  }

  /**
   * Exports the photos ticked when it starts, in ticking order; ticking or
   * unticking meanwhile changes nothing of the batch. The files are handed
   * over in one call so that one tap carries the whole batch.
   */
  async batchSaveToGallery(): Promise<void> {
    if (this.selectedRecords.size === 0 || this.isSaving) return;
    const batch = [...this.selectedRecords];
    this.isSaving = true;
    this.notify();
    try {
      const requests: SaveImageRequest[] = [];
      for (const record of batch) {
        try {
          const request = await readForExport(this.deps.documents, record);
          if (request) requests.push(request);
        } catch {
          // An unreadable photo only shows in the closing count.
        }
      }
      let saved = 0;
      if (requests.length > 0) {
        try {
          const results = await this.deps.gallerySaver.saveImages(requests);
          saved = results.slice(0, requests.length).filter((r) => r.isSuccess).length;
        } catch {
          // Nothing was handed over.
        }
      }
      if (this.mounted) {
        this.deps.messenger.show(`已保存 ${saved} / ${this.selectedRecords.size} 张到相册`);
        this.exitSelectMode();
      }
    } finally {
      this.isSaving = false;
      this.notify();
    }
  }
}
