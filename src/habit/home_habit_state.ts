// Home's view of the habit: today's done state, the streak line and the app
// badge. It reads the photo store again only when the store changes or the
// local date does, so the check once a second costs one reading of the clock.
import type { ScreenDeps } from '../screens/screen_deps.ts';
import type { TimerHandle } from '../platform/clock.ts';
import type { Subscription } from '../services/storage_api.ts';
import { ScreenState } from '../screens/screen_state.ts';
import { localDayNumber } from '../domain/local_days.ts';
import { habitLine, habitStatus, sameStatus, type HabitStatus } from './habit_status.ts';

export type HomeHabitDeps = Pick<ScreenDeps, 'storage' | 'clock' | 'timers' | 'appBadge'>;

const CHECK_MS = 1000;

export class HomeHabitState extends ScreenState {
  status: HabitStatus;

  private day: number;
  private stale = false;
  private badgeShown: boolean | null = null;
  private timer: TimerHandle | undefined;
  private watch: Subscription | undefined;

  constructor(private readonly deps: HomeHabitDeps) {
    super();
    // Computed before the first build, so the first frame shows the real state.
    const now = deps.clock.now();
    this.day = localDayNumber(now);
    this.status = this.compute(now);
  }

  override start(): void {
    super.start();
    this.watch = this.deps.storage.photoBox().watch(() => {
      this.stale = true;
      this.check();
    });
    this.timer = this.deps.timers.periodic(CHECK_MS, () => this.check());
    this.showBadge();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.watch?.cancel();
    this.timer = undefined;
    this.watch = undefined;
    super.dispose();
  }

  get line(): string {
    return habitLine(this.status);
  }

  /** Recomputes when the store or the local date changed since the last look. */
  check(): void {
    const now = this.deps.clock.now();
    const day = localDayNumber(now);
    if (!this.stale && day === this.day) return;
    this.stale = false;
    this.day = day;
    const next = this.compute(now);
    if (sameStatus(next, this.status)) return;
    this.status = next;
    this.showBadge();
    this.notify();
  }

  private compute(now: Date): HabitStatus {
    return habitStatus(this.deps.storage.getAllPhotos(false), now);
  }

  /** 1 while today's photo is missing, nothing once it is there. */
  private showBadge(): void {
    if (!this.mounted || this.badgeShown === !this.status.doneToday) return;
    this.badgeShown = !this.status.doneToday;
    if (this.badgeShown) this.deps.appBadge.set(1);
    else this.deps.appBadge.clear();
  }
}
