// "应用锁" in the settings: turn the lock on with a PIN or the device's own
// lock, change either, choose how long the app may be away, turn it off.
import type { LockAfterMs } from '../models/app_lock.ts';
import type { DeviceAuthenticator } from '../platform/lock/device_authenticator.ts';
import type { AppLockService } from '../services/lock/app_lock_service.ts';
import { isPin } from '../services/lock/pin.ts';
import type { Messenger } from '../ui/messages/messages.ts';
import { ScreenState } from './screen_state.ts';

export const LOCK_AFTER_LABELS: readonly (readonly [LockAfterMs, string])[] = [
  [0, '立即'],
  [60_000, '1 分钟'],
  [300_000, '5 分钟'],
];

export type LockSettingsLock = Pick<
  AppLockService,
  | 'isOn'
  | 'hasPin'
  | 'hasDeviceKey'
  | 'lockAfterMs'
  | 'setLockAfter'
  | 'setPin'
  | 'addDeviceKey'
  | 'removeDeviceKey'
  | 'turnOff'
>;

export interface LockSettingsDeps {
  readonly lock: LockSettingsLock;
  readonly device: DeviceAuthenticator;
  readonly messenger: Messenger;
  /** Opens the PIN sheet; settles with the new PIN, or null when it was closed without one. */
  readonly askNewPin: () => Promise<string | null>;
}

export class LockSettingsState extends ScreenState {
  busy = false;
  /** Whether this device can unlock with its own lock; false until it has answered. */
  deviceAvailable = false;

  constructor(private readonly deps: LockSettingsDeps) {
    super();
  }

  get isOn(): boolean {
    return this.deps.lock.isOn;
  }
  get hasPin(): boolean {
    return this.deps.lock.hasPin;
  }
  get hasDeviceKey(): boolean {
    return this.deps.lock.hasDeviceKey;
  }
  get lockAfterMs(): LockAfterMs {
    return this.deps.lock.lockAfterMs;
  }

  override start(): void {
    super.start();
    void this.deps.device.isAvailable().then((available) => {
      this.deviceAvailable = available;
      this.notify();
    });
  }

  private async run(what: () => Promise<void>, failed: string, done?: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await what();
      if (done) this.deps.messenger.show(done);
    } catch {
      this.deps.messenger.show(failed);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** Sets the PIN (turning the lock on) or changes it. */
  async choosePin(): Promise<void> {
    if (this.busy) return;
    const pin = await this.deps.askNewPin();
    if (pin === null || !isPin(pin)) return;
    const wasSet = this.hasPin;
    await this.run(
      () => this.deps.lock.setPin(pin),
      '未能保存密码，请再试一次',
      wasSet ? '密码已修改' : '应用锁已打开',
    );
  }

  async addDevice(): Promise<void> {
    const wasOn = this.isOn;
    await this.run(
      () => this.deps.lock.addDeviceKey(this.deps.device),
      '未能设置设备解锁',
      wasOn ? '已设置设备解锁' : '应用锁已打开',
    );
  }

  async removeDevice(): Promise<void> {
    // The lock stays on only with a PIN to fall back on.
    if (!this.hasPin) return this.turnOff();
    await this.run(() => this.deps.lock.removeDeviceKey(), '未能移除设备解锁');
  }

  async setLockAfter(ms: LockAfterMs): Promise<void> {
    await this.run(() => this.deps.lock.setLockAfter(ms), '未能保存');
  }

  async turnOff(): Promise<void> {
    await this.run(() => this.deps.lock.turnOff(), '未能关闭应用锁', '应用锁已关闭');
  }
}

/** Setting a PIN: typed twice, and the second must match the first. */
export class NewPinState extends ScreenState {
  step: 'first' | 'again' = 'first';
  text = '';
  message: string | null = null;
  private first = '';

  constructor(private readonly done: (pin: string) => void) {
    super();
  }

  setText(text: string): void {
    this.text = text.replace(/[^0-9]/g, '').slice(0, 6);
    if (this.text.length > 0) this.message = null;
    this.notify();
    if (isPin(this.text)) this.next();
  }

  private next(): void {
    if (this.step === 'first') {
      this.first = this.text;
      this.step = 'again';
      this.text = '';
    } else if (this.text === this.first) {
      this.done(this.text);
      return;
    } else {
      this.step = 'first';
      this.first = '';
      this.text = '';
      this.message = '两次输入的密码不一样，请重新设置';
    }
    this.notify();
  }
}
