// The "导出视频" sheet of the slideshow: what to export (range, frame rate,
// date band, size), then the export's progress with a cancel, then the
// hand-out of the finished file. The screen stays on while it encodes.
import type { PhotoRecord } from '../models/photo_record.ts';
import type { Clock } from '../platform/clock.ts';
import type { ExportedFile, RunningExport, VideoExporter } from '../platform/video/video_exporter.ts';
import type { ScreenWakeLock, WakeHold } from '../platform/wake_lock.ts';
import {
  DEFAULT_FRAME_RATE,
  durationText,
  frameSize,
  photosInRange,
  timeLeftText,
  videoFileName,
  type RangeChoice,
  type Size,
  type SizeChoice,
} from '../domain/video_export_plan.ts';
import { formatDate } from '../domain/date_format.ts';
import { photoLocalDate } from '../domain/photo_day.ts';
import { ScreenState } from './screen_state.ts';

export const UNSUPPORTED_TEXT = '此浏览器无法导出视频';

export interface VideoExportDeps {
  /** All photos, oldest first. */
  readonly records: readonly PhotoRecord[];
  readonly clock: Clock;
  readonly exporter: VideoExporter;
  readonly wakeLock: ScreenWakeLock;
  /** Opens the date picker; resolves with the chosen day, or undefined when backed out of. */
  pickDate(first: Date, initial: Date, last: Date): Promise<Date | undefined>;
}

/**
 * The kind decides which fields exist, so the finished file can be reached only in 'ready'. A run
 * goes from 'choose' to 'encoding' and on to 'ready', 'failed' or back to 'choose' with a note;
 * 'unsupported' is entered before any encoding starts.
 */
export type ExportPhase =
  | { readonly kind: 'choose'; readonly note?: string }
  | { readonly kind: 'unsupported' }
  | {
      readonly kind: 'encoding';
      readonly done: number;
      readonly total: number;
      readonly skipped: number;
      readonly startedAt: number;
      /**
       * Time of the latest progress report, not a live clock, so the time left changes only when a
       * report comes in.
       */
      readonly now: number;
    }
  | {
      readonly kind: 'ready';
      readonly file: ExportedFile;
      readonly frames: number;
      readonly skipped: readonly PhotoRecord[];
      readonly note?: string;
    }
  | { readonly kind: 'failed'; readonly message: string };

export class VideoExportSheetState extends ScreenState {
  range: RangeChoice = 'all';
  customFrom: Date;
  customTo: Date;
  fps = DEFAULT_FRAME_RATE;
  cropBand = false;
  size: SizeChoice = 'own';
  /** The first photo's size in the range, once read; null when it cannot be read. */
  photoSize: Size | null | undefined = undefined;
  phase: ExportPhase = { kind: 'choose' };
  /**
   * The run that still counts. Callbacks and the awaited outcome compare themselves with it, so
   * setting it to null is what makes a run stale.
   */
  private running: RunningExport | null = null;
  private hold: WakeHold | null = null;
  /**
   * Path whose size was last asked for, or null when the range holds no photo. It prevents
   * repeated reads and marks late answers as outdated.
   */
  private sizeOf: string | null = null;

  /**
   * Relies on the records being oldest first: the custom range starts out spanning the first to
   * the last. Without records both ends are the current time.
   */
  constructor(private readonly deps: VideoExportDeps) {
    super();
    const first = deps.records[0]?.takenAt ?? deps.clock.now();
    const last = deps.records[deps.records.length - 1]?.takenAt ?? first;
    this.customFrom = first;
    this.customTo = last;
  }

  override start(): void {
    super.start();
    this.readPhotoSize();
  }

  override dispose(): void {
    // Must come before the 'ready' check: a running export is stopped and its wake hold released
    // here, while a finished one makes cancel() return at once and leaves its file to be disposed
    // of below.
    this.cancel();
    this.releaseHold();
    if (this.phase.kind === 'ready') void this.phase.file.dispose();
    super.dispose();
  }

  get photos(): PhotoRecord[] {
    return photosInRange(this.deps.records, this.range, this.deps.clock.now(), {
      from: this.customFrom,
      to: this.customTo,
    });
  }

  get summary(): string {
    return durationText(this.photos.length, this.fps);
  }

  /** The frame size of each size choice, once the first photo's size is known. */
  frameFor(size: SizeChoice): Size | null {
    return this.photoSize ? frameSize(this.photoSize, this.cropBand, size) : null;
  }

  get canStart(): boolean {
    // Undefined means the size is still being read and blocks the start; null means it could not
    // be read and does not, since export() then falls back to 720 by 1280.
    return this.phase.kind === 'choose' && this.photos.length > 0 && this.photoSize !== undefined;
  }

  get timeLeft(): string {
    const p = this.phase;
    return p.kind === 'encoding' ? timeLeftText(p.done, p.total, p.now - p.startedAt) : '';
  }

  setRange(range: RangeChoice): void {
    this.range = range;
    this.notify();
    this.readPhotoSize();
  }

  setFps(fps: number): void {
    this.fps = fps;
    this.notify();
  }

  setCropBand(crop: boolean): void {
    this.cropBand = crop;
    this.notify();
  }

  setSize(size: SizeChoice): void {
    this.size = size;
    this.notify();
  }

  async pickFrom(): Promise<void> {
    await this.pick('from');
  }

  async pickTo(): Promise<void> {
    await this.pick('to');
  }

  async export(): Promise<void> {
    if (!this.canStart) return;
    // The getter filters anew at each read, so one list is kept for the whole run; the exporter's
    // skipped indexes are looked up in it at the end.
    const photos = this.photos;
    const first = photos[0];
    const last = photos[photos.length - 1];
    // The first photo's size could not be read: the usual size of the camera's stills stands in.
    const frame = frameSize(this.photoSize ?? { width: 720, height: 1280 }, this.cropBand, this.size);
    if (!first || !last) return;
    const codec = await this.deps.exporter.chooseCodec(frame, this.fps);
    // The sheet may have closed during the wait. Going on would take a wake hold and start an
    // export after dispose() had already done its cleaning up.
    if (!this.mounted) return;
    if (!codec) {
      this.phase = { kind: 'unsupported' };
      this.notify();
      return;
    }
    const name = videoFileName(first, last, codec.container);
    const startedAt = this.deps.clock.now().getTime();
    this.phase = { kind: 'encoding', done: 0, total: photos.length, skipped: 0, startedAt, now: startedAt };
    // Taken only once a codec is found, so the unsupported branch has nothing to release. The
    // outcome, cancel() and dispose() each let it go.
    this.hold = this.deps.wakeLock.hold();
    this.notify();
    const running = this.deps.exporter.start(
      {
        paths: photos.map((p) => p.imagePath),
        frame,
        fps: this.fps,
        cropBand: this.cropBand,
        codec,
        name,
      },
      (progress) => {
        // A late report from a cancelled run would otherwise put 'encoding' back over the choices.
        // The exporter must not report before start() has returned, because `running` cannot be
        // read until then.
        if (this.running !== running) return;
        this.phase = { kind: 'encoding', ...progress, startedAt, now: this.deps.clock.now().getTime() };
        this.notify();
      },
    );
    this.running = running;
    const outcome = await running.outcome;
    if (this.running !== running) {
      // Cancelled from here, or the sheet went: nothing of it may stay.
      if (outcome.kind === 'done') void outcome.file.dispose();
      // cancel() has already released the hold and set the phase, so neither is touched here.
      return;
    }
    // Cleared before the result is shown, so a later cancel() finds nothing to stop and cannot
    // replace 'ready' with the choices.
    this.running = null;
    this.releaseHold();
    if (!this.mounted) {
      if (outcome.kind === 'done') void outcome.file.dispose();
      return;
    }
    switch (outcome.kind) {
      case 'done':
        // The exporter gives skipped photos as indexes into the paths it was handed. An index
        // without a photo is dropped: [1, 9] with three photos leaves just the second.
        this.phase = {
          kind: 'ready',
          file: outcome.file,
          frames: outcome.frames,
          skipped: outcome.skipped.flatMap((i) => photos[i] ?? []),
        };
        break;
      case 'cancelled':
        // Reached only when the run reports itself cancelled without cancel() having been called
        // here, since that clears `running` first.
        this.phase = { kind: 'choose', note: '已取消导出' };
        break;
      case 'failed':
        this.phase = { kind: 'failed', message: outcome.message };
    }
    this.notify();
  }

  /** Stops a running export; its file is removed. */
  cancel(): void {
    const running = this.running;
    if (!running) return;
    // Cleared before the exporter is told, so anything it reports while stopping already counts as
    // stale.
    this.running = null;
    running.cancel();
    this.releaseHold();
    this.phase = { kind: 'choose', note: '已取消导出' };
    this.notify();
  }

  /** Back from a failure to the choices. */
  again(): void {
    this.phase = { kind: 'choose' };
    this.notify();
  }

  /** Call from a tap: the share sheet needs one. */
  async share(): Promise<void> {
    const p = this.phase;
    if (p.kind !== 'ready') return;
    const result = await p.file.share();
    // Phases are compared by identity: if a download was tapped while the share was open, the
    // phase is a new object and its note stays.
    if (!this.mounted || this.phase !== p) return;
    this.phase = { ...p, note: SHARE_NOTES[result] };
    this.notify();
  }

  download(): void {
    const p = this.phase;
    if (p.kind !== 'ready') return;
    p.file.download();
    this.phase = { ...p, note: '已开始下载' };
    this.notify();
  }

  /** "已跳过 1 张无法读取的照片：2025.06.02" */
  get skippedText(): string {
    const p = this.phase;
    if (p.kind !== 'ready' || p.skipped.length === 0) return '';
    // Lists five dates at most; with seven skipped photos the count says 7, five dates follow, and
    // the suffix marks the rest.
    const dates = p.skipped.slice(0, 5).map((r) => formatDate(photoLocalDate(r)));
    const more = p.skipped.length > 5 ? ' 等' : '';
    return `已跳过 ${p.skipped.length} 张无法读取的照片：${dates.join('、')}${more}`;
  }

  private async pick(which: 'from' | 'to'): Promise<void> {
    const records = this.deps.records;
    const first = records[0]?.takenAt ?? this.deps.clock.now();
    const last = this.deps.clock.now();
    const chosen = await this.deps.pickDate(first, which === 'from' ? this.customFrom : this.customTo, last);
    if (!chosen || !this.mounted) return;
    if (which === 'from') this.customFrom = chosen;
    else this.customTo = chosen;
    // Set before the size is read, because that looks up the first photo of the current range.
    // Backing out of the picker leaves the range as it was.
    this.range = 'custom';
    this.notify();
    this.readPhotoSize();
  }

  private readPhotoSize(): void {
    const path = this.photos[0]?.imagePath ?? null;
    // Many range changes keep the same first photo, and its size need not be read twice.
    if (path === this.sizeOf) return;
    this.sizeOf = path;
    if (path === null) return;
    this.photoSize = undefined;
    void this.deps.exporter.photoSize(path).then((size) => {
      // If the range moved from photo A to photo B while A was being read, A's answer is ignored,
      // so B's frame is not worked out from A's size.
      if (!this.mounted || this.sizeOf !== path) return;
      this.photoSize = size;
      this.notify();
    });
  }

  private releaseHold(): void {
    // Can be called repeatedly: the hold is forgotten once released, so cancel() followed by
    // dispose() releases it once.
    this.hold?.release();
    this.hold = null;
  }
}

const SHARE_NOTES: Readonly<Record<'shared' | 'cancelled' | 'refused', string>> = {
  shared: '已分享',
  cancelled: '已取消分享',
  // Most often the tap no longer counted by the time the file was ready.
  refused: '未能分享，请再点一次“分享”，或保存到设备',
};
