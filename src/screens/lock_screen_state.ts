// The lock screen's logic: six digits (checked once the sixth is typed), the
// wait after wrong ones counted down each second, and the device's own lock.
import type { Clock, TimerHandle, Timers } from '../platform/clock.ts';
import type { DeviceAuthenticator } from '../platform/lock/device_authenticator.ts';
import type { AppLockService } from '../services/lock/app_lock_service.ts';
import { PIN_LENGTH } from '../services/lock/pin.ts';
import { ScreenState } from './screen_state.ts';
import { waitText } from './lock_texts.ts';

export type LockScreenLock = Pick<
  AppLockService,
  'hasPin' | 'hasDeviceKey' | 'pinWaitLeftMs' | 'tryPin' | 'unlockWithDevice'
>;

export interface LockScreenDeps {
  readonly lock: LockScreenLock;
  readonly device: DeviceAuthenticator;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Called once the lock has let the user in. */
  readonly onUnlocked: () => void;
}

export class LockScreenState extends ScreenState {
  pinText = '';
  busy = false;
  /** The line under the field: why the last try failed, or nothing. */
  message: string | null = null;
  waitLeftMs = 0;
  private ticking: TimerHandle | null = null;

  constructor(private readonly deps: LockScreenDeps) {
    super();
  }

  get hasPin(): boolean {
    return this.deps.lock.hasPin;
  }

  get hasDeviceKey(): boolean {
    return this.deps.lock.hasDeviceKey;
  }

  get waiting(): boolean {
    return this.waitLeftMs > 0;
  }

  get waitMessage(): string | null {
    return this.waiting ? `请在 ${waitText(this.waitLeftMs)}后再试` : null;
  }

  override start(): void {
    super.start();
    this.updateWait();
    this.notify();
  }

  override dispose(): void {
    this.ticking?.cancel();
    this.ticking = null;
    super.dispose();
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  /** Reads the wait left and keeps a once-a-second count going while there is one. */
  private updateWait(): void {
    this.waitLeftMs = this.deps.lock.pinWaitLeftMs(this.now());
    if (this.waitLeftMs > 0 && !this.ticking) {
      this.ticking = this.deps.timers.periodic(1000, () => {
        if (!this.mounted) return;
        this.updateWait();
        this.notify();
      });
    } else if (this.waitLeftMs === 0) {
      this.ticking?.cancel();
      this.ticking = null;
    }
  }

  /** The field's text: digits only, six at most; the sixth starts the check. */
  setPinText(text: string): void {
    if (this.busy || this.waiting) return;
    this.pinText = text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    this.notify();
    if (this.pinText.length === PIN_LENGTH) void this.submitPin();
  }

  async submitPin(): Promise<void> {
    if (this.busy || this.pinText.length !== PIN_LENGTH) return;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      const outcome = await this.deps.lock.tryPin(this.pinText, this.now());
      if (!this.mounted) return;
      if (outcome.kind === 'unlocked') {
        this.deps.onUnlocked();
        return;
      }
      this.message = outcome.kind === 'wrong' ? '密码不对' : null;
    } catch {
      if (!this.mounted) return;
      this.message = '未能检查密码，请再试一次';
    } finally {
      this.busy = false;
    }
    this.pinText = '';
    this.updateWait();
    this.notify();
  }

  async unlockWithDevice(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      await this.deps.lock.unlockWithDevice(this.deps.device);
      if (!this.mounted) return;
      this.busy = false;
      this.deps.onUnlocked();
    } catch {
      if (!this.mounted) return;
      this.busy = false;
      this.message = '设备未能解锁，请再试一次';
      this.notify();
    }
  }
}
