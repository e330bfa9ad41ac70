// What stands between the page and the diary: the lock screen when the lock
// is on and the app has just opened or was away for the chosen time, and a
// plain cover whenever the page is hidden with the lock on, so the app
// switcher's snapshot shows no photo. The app itself is not built at all
// until the first unlock, so nothing of it is drawn before.
import type { Clock } from '../platform/clock.ts';
import type { AppLockService } from '../services/lock/app_lock_service.ts';
import { Version } from '../utils/observable.ts';

export type LockGateLock = Pick<AppLockService, 'isOn' | 'lockAfterMs'>;

export class LockGateState {
  readonly changes = new Version();
  locked: boolean;
  covered = false;
  private unlockedOnce = false;
  private hiddenAt: number | null = null;

  constructor(
    private readonly lock: LockGateLock,
    private readonly clock: Clock,
  ) {
    this.locked = lock.isOn;
    // Opened without the lock, the app is built at once and stays built when a lock turned on later hides it.
    this.unlockedOnce = !lock.isOn;
  }

  /** Whether the app's tree exists: never before the first unlock. */
  get appMounted(): boolean {
    return this.unlockedOnce || !this.locked;
  }

  /** Whether the app can be seen and touched. */
  get appShown(): boolean {
    return !this.locked && !this.covered;
  }

  pageHidden(): void {
    if (!this.lock.isOn) return;
    this.hiddenAt ??= this.clock.now().getTime();
    if (this.covered) return;
    this.covered = true;
    this.changes.bump();
  }

  pageShown(): void {
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    if (hiddenAt !== null && this.lock.isOn) {
      const away = this.clock.now().getTime() - hiddenAt;
      // A clock set back while away counts as long enough.
      if (away < 0 || away >= this.lock.lockAfterMs) this.locked = true;
    }
    this.covered = false;
    this.changes.bump();
  }

  unlocked(): void {
    this.locked = false;
    this.unlockedOnce = true;
    this.changes.bump();
  }
}
