// The backup screen's logic: what the diary holds and where it stands with
// storage, then one backup at a time, from the tap that starts it to the file
// handed out. A failure or a cancel removes whatever was written.
import type { ScreenDeps } from './screen_deps.ts';
import { backupFileName } from '../domain/archive_format.ts';
import { archiveBound, prepareJob, sizesByYear, STORE_FILES, type PhotoSizes } from '../services/backup/backup_job.ts';
import { readLastBackup, writeLastBackup, type LastBackup } from '../services/backup/last_backup.ts';
import type { BackupWriter } from '../platform/backup/backup_writer.ts';
import type { FileHandOut, OutgoingFile, ReadyFile } from '../platform/gallery/file_hand_out.ts';
import type { StorageInfo } from '../platform/files/storage_info.ts';
import { formatDate } from '../domain/date_format.ts';
import { ScreenState } from './screen_state.ts';
import type { UnfinishedRestore } from '../services/unfinished_restore.ts';
import { isStorageFull } from '../platform/failure_text.ts';

export interface BackupScreenDeps extends Pick<ScreenDeps, 'storage' | 'documents' | 'clock'> {
  readonly writer: BackupWriter;
  readonly handOut: FileHandOut;
  readonly storageInfo: StorageInfo;
  /** Bytes the stores set aside from damaged files; absent where the store keeps none. */
  readonly quarantineSize?: () => Promise<number>;
  /** Removes the quarantine files a backup made now has made needless. */
  readonly removeStaleQuarantine?: () => Promise<unknown>;
  /** The restore start-up finishes when one was cut short; absent where there is none to finish. */
  readonly unfinishedRestore?: Pick<UnfinishedRestore, 'failure' | 'retry'>;
}

export interface BackupOverview {
  readonly photos: PhotoSizes;
  readonly usage: number | null;
  readonly quota: number | null;
  readonly persisted: boolean | null;
  readonly lastBackup: LastBackup | null;
  readonly quarantineBytes: number;
}

export interface YearChoice {
  readonly year: number;
  readonly count: number;
  readonly bytes: number;
  readonly fits: boolean;
  readonly done: boolean;
}

/** Free space is short of a whole backup: what is needed, what is there, and the years one by one. */
export interface SpaceShortage {
  readonly needed: number;
  readonly available: number;
  readonly years: readonly YearChoice[];
}

export interface BackupProgress {
  readonly photosDone: number;
  readonly photosTotal: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
  /** Null until there is a rate to go by. */
  readonly secondsLeft: number | null;
}

export type BackupPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'idle' }
  | { readonly kind: 'preparing' }
  | ({ readonly kind: 'running' } & BackupProgress)
  /** Built, waiting for a tap to share it: the tap that started it no longer counts. */
  | { readonly kind: 'ready'; readonly name: string; readonly size: number }
  | {
      readonly kind: 'done';
      readonly name: string;
      readonly size: number;
      readonly how: 'saved' | 'shared' | 'downloaded';
    }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cancelled' };

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** 1.2 GB, 350 KB, 0 B: one decimal below ten, none above. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

/** 约 3 分钟, 约 40 秒, 不到 1 秒 */
export function formatTimeLeft(seconds: number): string {
  if (seconds < 1) return '不到 1 秒';
  if (seconds < 60) return `约 ${Math.ceil(seconds)} 秒`;
  if (seconds < 3600) return `约 ${Math.ceil(seconds / 60)} 分钟`;
  const hours = Math.floor(seconds / 3600);
  return `约 ${hours} 小时 ${Math.ceil((seconds - hours * 3600) / 60)} 分钟`;
}

/** What a failed backup tells the user; nothing of it is left behind either way. */
export function failureMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'QuotaExceededError':
      return '存储空间不足，备份没有完成。';
    case 'PhotoUnreadableError':
      return `有一张照片读不出来（${detail}），备份没有完成。`;
    case 'NotAllowedError':
    case 'SecurityError':
      return '浏览器不允许写入这个文件，备份没有完成。';
    default:
      return `备份没有完成：${detail || name || '未知错误'}`;
  }
}

/** A restore cut short that start-up could not finish: what it means, and what may help. */
export function unfinishedRestoreText(error: unknown): string {
  const help = isStorageFull(error) ? '存储空间不足，请释放空间后点“重试”。' : '请点“重试”再试一次。';
  return `上次的恢复没有完成，恢复的照片还没有加入日记。${help}`;
}

export class BackupScreenState extends ScreenState {
  phase: BackupPhase = { kind: 'loading' };
  overview: BackupOverview | null = null;
  shortage: SpaceShortage | null = null;
  /** Set when the overview could not be read; the backup can still be tried. */
  overviewError: string | null = null;
  /** Set while a restore cut short is still unfinished, after start-up's try failed. */
  restoreFailure: string | null = null;
  retryingRestore = false;
  private sizes = new Map<string, number>();
  private cancelling: AbortController | null = null;
  private ready: ReadyFile | null = null;
  private readonly yearsDone = new Set<number>();
  private yearsStartedAt: Date | null = null;
  /** 加密备份: the archive's password, typed twice. Held for this visit only, never written anywhere. */
  encrypt = false;
  password = '';
  passwordAgain = '';

  constructor(private readonly deps: BackupScreenDeps) {
    super();
  }

  override start(): void {
    super.start();
    void this.refresh();
  }

  override dispose(): void {
    this.cancelling?.abort();
    void this.ready?.dispose().catch(() => undefined);
    this.ready = null;
    super.dispose();
  }

  setEncrypt(on: boolean): void {
    this.encrypt = on;
    if (!on) this.password = this.passwordAgain = '';
    this.notify();
  }

  setPassword(text: string, again = false): void {
    if (again) this.passwordAgain = text;
    else this.password = text;
    this.notify();
  }

  /** Why the password cannot be used yet; null when it can (or no password is wanted). */
  get passwordProblem(): string | null {
    if (!this.encrypt) return null;
    if (this.password.length === 0) return '请设置备份密码';
    if (this.passwordAgain !== this.password) return '两次输入的密码不一样';
    return null;
  }

  get isBusy(): boolean {
    return this.phase.kind === 'preparing' || this.phase.kind === 'running';
  }

  get lastBackupText(): string {
    const last = this.overview?.lastBackup;
    return last ? formatDate(last.at) : '还没有备份过';
  }

  /** Reads the counts, sizes, storage figures and the last backup date. */
  async refresh(): Promise<void> {
    const { storage, documents, storageInfo, writer, unfinishedRestore } = this.deps;
    if (unfinishedRestore) {
      const failure = await unfinishedRestore.failure();
      this.restoreFailure = failure === null ? null : unfinishedRestoreText(failure);
    }
    try {
      const photos = storage.getAllPhotos(false);
      const [sizes, estimate, persisted, lastBackup, quarantineBytes] = await Promise.all([
        writer.measure(photos.map((p) => p.imagePath)),
        storageInfo.estimate(),
        storageInfo.persisted(),
        readLastBackup(documents),
        this.deps.quarantineSize ? this.deps.quarantineSize().catch(() => 0) : Promise.resolve(0),
      ]);
      this.sizes = new Map(photos.map((p, i) => [p.imagePath, sizes[i] ?? 0]));
      const photoSizes = sizesByYear(photos, sizes);
      this.overview = {
        photos: photoSizes,
        usage: estimate?.usage ?? null,
        quota: estimate?.quota ?? null,
        persisted,
        lastBackup,
        quarantineBytes,
      };
      this.shortage = await this.checkSpace(photoSizes, estimate);
      this.overviewError = null;
    } catch (error) {
      this.overviewError = `读取存储信息失败：${error instanceof Error ? error.message : String(error)}`;
    }
    if (this.phase.kind === 'loading') this.phase = { kind: 'idle' };
    this.notify();
  }

  /**
   * Free space counts only where the archive goes into this browser's storage
   * first: not into a place the user picks, nor as a Blob of the photos' own files.
   */
  private async checkSpace(
    photos: PhotoSizes,
    estimate: { usage: number; quota: number } | null,
  ): Promise<SpaceShortage | null> {
    const { handOut } = this.deps;
    if (handOut.canPickLocation || handOut.partsInstead || !estimate) return null;
    const available = Math.max(0, estimate.quota - estimate.usage);
    let small = 0;
    for (const store of STORE_FILES) small += await this.deps.documents.size(store.path).catch(() => 0);
    const needed = archiveBound(photos.count, photos.bytes, small + photos.count * 200);
    if (needed <= available) return null;
    const years = [...photos.byYear.entries()]
      .sort(([a], [b]) => a - b)
      .map(([year, { count, bytes }]) => ({
        year,
        count,
        bytes,
        fits: archiveBound(count, bytes, small + count * 200) <= available,
        done: this.yearsDone.has(year),
      }));
    return { needed, available, years };
  }

  /** Starts a backup of everything, or of one year; call from the tap, which a save dialog or a share needs. */
  async startBackup(year?: number): Promise<void> {
    if (this.isBusy || this.passwordProblem !== null) return;
    const password = this.encrypt ? this.password : undefined;
    this.releaseReady();
    const { handOut, writer, storage, documents, clock } = this.deps;
    const createdAt = clock.now();
    let out: OutgoingFile | null;
    try {
      out = await handOut.create({
        name: backupFileName(createdAt, year),
        type: 'application/zip',
        pickLocation: true,
        asParts: true,
      });
    } catch (error) {
      this.finish({ kind: 'failed', message: failureMessage(error) });
      return;
    }
    // The save dialog was closed: nothing was started.
    if (!out) return;
    this.phase = { kind: 'preparing' };
    this.notify();
    const controller = new AbortController();
    this.cancelling = controller;
    try {
      const { job, photoBytes } = await prepareJob(storage, documents, this.sizes, createdAt, year);
      const began = clock.now().getTime();
      const total = job.photos.length;
      this.showProgress(0, total, 0, photoBytes, null);
      await writer.write(
        password === undefined ? job : { ...job, password },
        out.handle,
        (p) => {
          const elapsed = (clock.now().getTime() - began) / 1000;
          const rate = elapsed > 0.5 && p.bytesDone > 0 ? p.bytesDone / elapsed : 0;
          const left = rate > 0 ? Math.max(0, photoBytes - p.bytesDone) / rate : null;
          this.showProgress(p.photosDone, total, p.bytesDone, photoBytes, left);
        },
        controller.signal,
        !out.picked,
      );
      const ready = await out.finish();
      await this.recorded(createdAt, job.counts.photos, year);
      await this.handOut(ready);
    } catch (error) {
      await out.discard().catch((e: unknown) => console.warn('Could not remove the unfinished backup:', e));
      const cancelled = controller.signal.aborted || (error instanceof Error && error.name === 'ArchiveCancelledError');
      this.finish(cancelled ? { kind: 'cancelled' } : { kind: 'failed', message: failureMessage(error) });
    } finally {
      if (this.cancelling === controller) this.cancelling = null;
    }
  }

  cancel(): void {
    this.cancelling?.abort();
  }

  /** The "重试" of an unfinished restore: one more try, then the figures again, with the photos it brought. */
  async retryRestore(): Promise<void> {
    const { unfinishedRestore } = this.deps;
    if (!unfinishedRestore || this.retryingRestore) return;
    this.retryingRestore = true;
    this.notify();
    await unfinishedRestore.retry();
    this.retryingRestore = false;
    await this.refresh();
  }

  /** The "分享" button of a built backup: a fresh tap, so the share sheet may open. */
  async shareReady(): Promise<void> {
    const ready = this.ready;
    if (!ready) return;
    const outcome = await ready.share();
    if (outcome === 'shared') this.finish({ kind: 'done', name: ready.name, size: ready.size, how: 'shared' });
  }

  /** The "下载" button of a built backup. */
  downloadReady(): void {
    const ready = this.ready;
    if (!ready) return;
    ready.download();
    this.finish({ kind: 'done', name: ready.name, size: ready.size, how: 'downloaded' });
  }

  get canShareReady(): boolean {
    return this.ready?.canShare ?? false;
  }

  /** Back to the overview after a finished, failed or cancelled backup. */
  dismiss(): void {
    if (this.isBusy) return;
    this.releaseReady();
    this.phase = { kind: 'idle' };
    this.notify();
  }

  private async handOut(ready: ReadyFile): Promise<void> {
    this.ready = ready;
    if (ready.way === 'saved') {
      this.finish({ kind: 'done', name: ready.name, size: ready.size, how: 'saved' });
      return;
    }
    if (ready.way === 'share' && ready.canShare) {
      if (ready.hasActivation() && (await ready.share()) === 'shared') {
        this.finish({ kind: 'done', name: ready.name, size: ready.size, how: 'shared' });
      } else {
        this.finish({ kind: 'ready', name: ready.name, size: ready.size });
      }
      return;
    }
    this.downloadReady();
  }

  /** A whole backup sets the date; a year's archive does once every year has one. */
  private async recorded(createdAt: Date, photos: number, year?: number): Promise<void> {
    let record: LastBackup | null = { at: createdAt, photos };
    if (year !== undefined) {
      this.yearsStartedAt ??= createdAt;
      this.yearsDone.add(year);
      const years = [...(this.overview?.photos.byYear.keys() ?? [])];
      const all = years.every((y) => this.yearsDone.has(y));
      record = all ? { at: this.yearsStartedAt, photos: this.overview?.photos.count ?? photos } : null;
      if (this.shortage) {
        this.shortage = {
          ...this.shortage,
          years: this.shortage.years.map((y) => ({ ...y, done: this.yearsDone.has(y.year) })),
        };
      }
    }
    if (!record) return;
    try {
      await writeLastBackup(this.deps.documents, record);
      if (this.overview) this.overview = { ...this.overview, lastBackup: record };
    } catch (error) {
      // The archive is fine; only the reminder will come back sooner.
      console.warn('Could not save the backup date:', error);
      return;
    }
    void this.cleanUpQuarantine();
  }

  private async cleanUpQuarantine(): Promise<void> {
    const { removeStaleQuarantine, quarantineSize } = this.deps;
    if (!removeStaleQuarantine) return;
    try {
      await removeStaleQuarantine();
      const quarantineBytes = quarantineSize ? await quarantineSize() : 0;
      if (this.overview) {
        this.overview = { ...this.overview, quarantineBytes };
        this.notify();
      }
    } catch (error) {
      console.warn('Could not remove old damaged-file copies:', error);
    }
  }

  private showProgress(done: number, total: number, bytes: number, bytesTotal: number, left: number | null): void {
    this.phase = {
      kind: 'running',
      photosDone: done,
      photosTotal: total,
      bytesDone: bytes,
      bytesTotal,
      secondsLeft: left,
    };
    this.notify();
  }

  private finish(phase: BackupPhase): void {
    this.phase = phase;
    this.notify();
    // Storage figures change with the temporary file gone or the date recorded.
    if (phase.kind !== 'ready') void this.refresh();
  }

  private releaseReady(): void {
    void this.ready?.dispose().catch(() => undefined);
    this.ready = null;
  }
}
