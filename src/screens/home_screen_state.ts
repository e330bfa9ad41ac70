// The home screen's logic: the figures of the life that remains, refreshed
// once a second, the sentence on show, and where the buttons lead.
import type { UserSettings } from '../models/user_settings.ts';
import type { ScreenDeps } from './screen_deps.ts';
import type { RouteName } from '../navigation/navigator.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { LifeDateUtils } from '../domain/date_utils.ts';
import { Quotes } from '../domain/quotes.ts';
import { ScreenState } from './screen_state.ts';

export type RemainingKey = 'days' | 'hours' | 'minutes' | 'seconds';

export interface ActionButton {
  readonly label: string;
  readonly icon: 'camera' | 'grid' | 'play';
  readonly route: RouteName;
}

export const actionButtons: readonly ActionButton[] = [
  { label: '打卡', icon: 'camera', route: '/camera' },
  { label: '时间轴', icon: 'grid', route: '/gallery' },
  { label: '回忆', icon: 'play', route: '/timelapse' },
];

const DAY_MS = 86_400_000;

/** What home says once the expected date of death has passed, by whole days since. */
export function pastLifespanText(days: number): string {
  return days === 0 ? '今天到达预期寿命' : `已超过预期寿命 ${days} 天`;
}

export const PAST_LIFESPAN_LINE = '多出来的每一天，都值得好好记下';
export const CHANGE_LIFESPAN_LABEL = '修改预期寿命';

export type HomeDeps = Pick<ScreenDeps, 'storage' | 'navigator' | 'clock' | 'timers' | 'random' | 'haptics'>;

export class HomeScreenState extends ScreenState {
  timer: TimerHandle | undefined;
  settings: UserSettings | undefined;
  quote = '';
  remaining: ReadonlyMap<RemainingKey, number> = new Map();
  progress = 0;
  /**
   * Whole days since the expected date of death, or null while it lies ahead:
   * past it, home says so instead of a countdown stopped at zero.
   */
  daysPastLifespan: number | null = null;

  private leaving = false;
  /** The orphan clean-up runs once per screen, even when it is started again (development's double start). */
  private cleaned = false;

  constructor(private readonly deps: HomeDeps) {
    super();
    // Read before the first build, so the very first frame shows the real figures.
    this.settings = deps.storage.getSettings();
    if (this.settings) {
      this.quote = Quotes.random(deps.random);
      this.computeFigures();
    }
  }

  override start(): void {
    super.start();
    if (!this.settings) {
      this.deps.navigator.addPostFrameCallback(() => {
        if (!this.mounted || this.leaving) return;
        this.leaving = true;
        void this.deps.navigator.pushReplacement('/setup');
      });
      return;
    }
    this.timer?.cancel();
    this.timer = this.deps.timers.periodic(1000, () => this.updateTime());
    if (this.cleaned) return;
    this.cleaned = true;
    // Nobody waits for the clean-up, and its failures go nowhere.
    try {
      void this.deps.storage.cleanOrphanedRecords().catch(() => {});
    } catch {
      // A synchronous failure is dropped the same way.
    }
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    super.dispose();
  }

  /** The value under `key`, 0 while there is none. */
  value(key: RemainingKey): number {
    return this.remaining.get(key) ?? 0;
  }

  /** The large text: the remaining days as years and days. */
  get remainingText(): string {
    return LifeDateUtils.formatDays(this.value('days'));
  }

  /** Recomputes the remaining time and the progress; one rebuild. */
  updateTime(): void {
    if (!this.settings) return;
    this.computeFigures();
    this.notify();
  }

  /** Re-reads the settings (after the setup route has gone); the sentence and the timer stay. */
  refreshSettings(): void {
    const settings = this.deps.storage.getSettings();
    if (!settings) return;
    this.settings = settings;
    this.updateTime();
  }

  openSettings(): void {
    void this.deps.navigator.push('/setup').then(() => {
      if (this.mounted) this.refreshSettings();
    });
  }

  tapQuote(): void {
    this.deps.haptics.lightImpact();
    this.quote = Quotes.random(this.deps.random);
    this.notify();
  }

  runAction(button: ActionButton): void {
    this.deps.haptics.lightImpact();
    void this.deps.navigator.push(button.route);
  }

  private computeFigures(): void {
    const settings = this.settings;
    if (!settings) return;
    // One reading of the clock, so the countdown and the bar speak of the same instant.
    const now = this.deps.clock.now();
    const left = settings.remainingDuration(now);
    this.remaining = LifeDateUtils.remainingTime(left);
    this.progress = settings.lifeProgress(now);
    this.daysPastLifespan = left > 0 ? null : Math.trunc((0 - left) / DAY_MS);
  }
}
