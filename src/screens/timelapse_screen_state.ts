import type { PhotoRecord } from '../models/photo_record.ts';
import type { ScreenDeps } from './screen_deps.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { ScreenState } from './screen_state.ts';

export interface SpeedChoice {
  readonly label: string;
  /** Seconds per frame. */
  readonly speed: number;
}

export const SPEEDS: readonly SpeedChoice[] = [
  { label: '慢', speed: 2.0 },
  { label: '正常', speed: 1.0 },
  { label: '快', speed: 0.5 },
  { label: '极速', speed: 0.3 },
];

const DEFAULT_SPEED = 1.0;

const SLIDER_KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

export function frameIntervalMs(speed: number): number {
  return Math.trunc(speed * 1000);
}

export function crossFadeMs(speed: number): number {
  return Math.trunc(Math.min(Math.max(speed * 300, 150), 500));
}

export type TimelapseDeps = Pick<ScreenDeps, 'storage' | 'timers' | 'navigator'>;

export class TimelapseScreenState extends ScreenState {
  /** All photos, oldest first, read once when the screen opens. */
  records: readonly PhotoRecord[] = [];
  currentIndex = 0;
  isPlaying = false;
  speed = DEFAULT_SPEED;
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: TimelapseDeps) {
    super();
  }

  override start(): void {
    super.start();
    this.records = this.deps.storage.getAllPhotos(false);
    this.notify();
  }

  override dispose(): void {
    // Paused, not just stopped: a screen started again must not claim to play without a timer.
    this.cancelTimer();
    this.isPlaying = false;
    super.dispose();
  }

  get currentRecord(): PhotoRecord | undefined {
    return this.records[this.currentIndex];
  }

  get canPlay(): boolean {
    return this.records.length >= 2;
  }

  togglePlay(): void {
    if (!this.canPlay) return;
    if (this.isPlaying) this.pause();
    else this.play();
  }

  play(): void {
    // From the last frame, playing starts over at the oldest photo.
    if (this.currentIndex >= this.records.length - 1) this.currentIndex = 0;
    this.isPlaying = true;
    this.notify();
    this.startTimer();
  }

  startTimer(): void {
    this.cancelTimer();
    this.timer = this.deps.timers.periodic(frameIntervalMs(this.speed), () => this.tick());
  }

  pause(): void {
    this.cancelTimer();
    this.isPlaying = false;
    this.notify();
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.notify();
    if (this.isPlaying) this.startTimer();
  }

  /** The slider moved to `value`: playback pauses and the frame follows. */
  scrub(value: number): void {
    if (this.isPlaying) this.pause();
    const last = Math.max(0, this.records.length - 1);
    const index = Number.isFinite(value) ? Math.trunc(value) : 0;
    this.currentIndex = Math.min(Math.max(index, 0), last);
    this.notify();
  }

  /** The slider's keys: arrows move one photo, Page Up / Page Down ten; other keys are the slider's own. */
  stepForKey(key: string): boolean {
    const delta = SLIDER_KEY_STEPS[key];
    if (delta === undefined) return false;
    this.scrub(this.currentIndex + delta);
    return true;
  }

  back(): void {
    this.pause();
    this.deps.navigator.pop();
  }

  private tick(): void {
    if (this.currentIndex < this.records.length - 1) {
      this.currentIndex++;
      this.notify();
    } else {
      this.pause();
    }
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
