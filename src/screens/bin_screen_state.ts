// 最近删除: the binned photos with their day and the days they have left.
// A tap ticks a photo; the two actions work on the ticked ones, or on all of
// them while none is ticked, and say how many in their labels.
import { binDaysLeft } from '../domain/bin_days.ts';
import { formatDate } from '../domain/date_format.ts';
import { photoLocalDate } from '../domain/photo_day.ts';
import type { BinnedPhoto } from '../models/binned_photo.ts';
import { userFailureText } from '../platform/failure_text.ts';
import type { Subscription } from '../services/storage_api.ts';
import type { ScreenDeps } from './screen_deps.ts';
import { ScreenState } from './screen_state.ts';

export interface BinDialogs {
  /** Asks before deleting for good; true only on "永久删除". */
  confirmDeleteForever(count: number): Promise<boolean>;
}

export interface BinScreenDeps extends Pick<ScreenDeps, 'storage' | 'navigator' | 'messenger' | 'clock'> {
  readonly dialogs: BinDialogs;
}

/** The day the photo was taken and what is left of its stay: ["2026.06.01", "剩 29 天"]. */
export function binCellText(entry: BinnedPhoto, now: Date): readonly [day: string, left: string] {
  const left = binDaysLeft(entry.binnedAt, now);
  return [formatDate(photoLocalDate(entry.photo)), left > 0 ? `剩 ${left} 天` : '即将删除'];
}

export class BinScreenState extends ScreenState {
  /** Ticked photos, matched by identity. */
  readonly selected = new Set<BinnedPhoto>();
  busy = false;
  private list: BinnedPhoto[] | null = null;
  private watch: Subscription | null = null;

  constructor(private readonly deps: BinScreenDeps) {
    super();
  }

  override start(): void {
    super.start();
    this.watch = this.deps.storage.binBox().watch(() => {
      this.list = null;
      // A photo that left (an undo elsewhere, the other action) is no longer ticked.
      const held = new Set(this.entries());
      for (const entry of this.selected) if (!held.has(entry)) this.selected.delete(entry);
      this.notify();
    });
  }

  override dispose(): void {
    this.watch?.cancel();
    this.watch = null;
    super.dispose();
  }

  /** The binned photos, the latest binned first. */
  entries(): readonly BinnedPhoto[] {
    return (this.list ??= this.deps.storage.binnedPhotos());
  }

  toggle(entry: BinnedPhoto): void {
    if (this.busy) return;
    if (!this.selected.delete(entry)) this.selected.add(entry);
    this.notify();
  }

  /** Ticks all, or unticks all once all are ticked. */
  toggleAll(): void {
    if (this.busy) return;
    const all = this.entries();
    if (this.selected.size === all.length) this.selected.clear();
    else for (const entry of all) this.selected.add(entry);
    this.notify();
  }

  get allTicked(): boolean {
    return this.selected.size > 0 && this.selected.size === this.entries().length;
  }

  /** The photos the actions work on: the ticked ones, else all. */
  targets(): readonly BinnedPhoto[] {
    return this.selected.size > 0 ? [...this.selected] : this.entries();
  }

  get restoreLabel(): string {
    return this.selected.size > 0 ? `恢复 ${this.selected.size} 张` : `全部恢复 ${this.entries().length} 张`;
  }

  get deleteLabel(): string {
    return this.selected.size > 0 ? `永久删除 ${this.selected.size} 张` : `全部永久删除 ${this.entries().length} 张`;
  }

  async restore(): Promise<void> {
    const targets = this.targets();
    if (targets.length === 0 || this.busy) return;
    await this.run(async () => {
      const back = await this.deps.storage.restoreFromBin(targets);
      this.report(back.moved.length, back.error, '已恢复', '恢复失败: ');
    });
  }

  async deleteForever(): Promise<void> {
    const targets = this.targets();
    if (targets.length === 0 || this.busy) return;
    const yes = await this.deps.dialogs.confirmDeleteForever(targets.length);
    if (!yes || !this.mounted || this.busy) return;
    await this.run(async () => {
      const gone = await this.deps.storage.deleteFromBin(targets);
      this.report(gone.moved.length, gone.error, '已永久删除', '删除失败: ');
    });
  }

  back(): void {
    this.deps.navigator.pop();
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      await work();
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private report(done: number, error: unknown, doneText: string, failText: string): void {
    if (!this.mounted) return;
    if (error !== null) this.deps.messenger.show(userFailureText(failText, error));
    else this.deps.messenger.show(`${doneText} ${done} 张`);
  }
}
