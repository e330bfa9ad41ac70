// The app lock's one record and what may be done with it: set or change the
// PIN, add the device's own lock, choose how long the app may be away, try a
// PIN (wrong ones wait longer each time and never wipe anything), unlock with
// the device, turn the lock off.
import { AppLockSettings, type LockAfterMs } from '../../models/app_lock.ts';
import type { DeviceAuthenticator } from '../../platform/lock/device_authenticator.ts';
import type { RecordChange, RecordStore } from '../../store/record_store.ts';
import { checkAssertion, checkCeremony } from './device_check.ts';
import { derivePinHash, isPin, PIN_ITERATIONS, PIN_SALT_BYTES, pinWaitLeftMs, pinWaitMs, sameBytes } from './pin.ts';

export type PinOutcome =
  | { readonly kind: 'unlocked' }
  | { readonly kind: 'wrong'; readonly waitMs: number }
  /** Tried during a wait: not checked and not counted. */
  | { readonly kind: 'waiting'; readonly waitMs: number };

/** The store the lock keeps its record in; its file is left out of backups. */
export const LOCK_STORE = 'appLock';

export class DeviceUnlockError extends Error {
  override readonly name = 'DeviceUnlockError';
}

const CHALLENGE_BYTES = 32;

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export class AppLockService {
  constructor(
    private readonly box: () => RecordStore<AppLockSettings>,
    /** PBKDF2 rounds for a new PIN; a stored PIN keeps the count it was made with. */
    private readonly iterations = PIN_ITERATIONS,
  ) {}

  /** The one record, or the defaults (no lock) when there is none. */
  settings(): AppLockSettings {
    const box = this.box();
    return box.isEmpty ? new AppLockSettings() : box.getAt(0);
  }

  get isOn(): boolean {
    const s = this.settings();
    return s.pin !== null || s.deviceKey !== null;
  }

  get hasPin(): boolean {
    return this.settings().pin !== null;
  }

  get hasDeviceKey(): boolean {
    return this.settings().deviceKey !== null;
  }

  get lockAfterMs(): LockAfterMs {
    return this.settings().lockAfterMs;
  }

  private async save(change: RecordChange<AppLockSettings>): Promise<void> {
    const box = this.box();
    if (box.length > 0) await box.edit(box.getAt(0), change);
    else await box.add(Object.assign(new AppLockSettings(), change));
  }

  async setLockAfter(ms: LockAfterMs): Promise<void> {
    await this.save({ lockAfterMs: ms });
  }

  /** Sets or replaces the PIN under a fresh salt; the wrong-PIN count starts again. */
  async setPin(pin: string): Promise<void> {
    if (!isPin(pin)) throw new RangeError('A PIN is six digits');
    const salt = randomBytes(PIN_SALT_BYTES);
    const hash = await derivePinHash(pin, salt, this.iterations);
    await this.save({ pin: { salt, hash, iterations: this.iterations }, failedAttempts: 0, lastFailureAt: null });
  }

  /** Wait left before a PIN may be tried, at `now` (ms since the epoch). */
  pinWaitLeftMs(now: number): number {
    const s = this.settings();
    return pinWaitLeftMs(s.failedAttempts, s.lastFailureAt, now);
  }

  async tryPin(pin: string, now: number): Promise<PinOutcome> {
    const s = this.settings();
    const left = pinWaitLeftMs(s.failedAttempts, s.lastFailureAt, now);
    if (left > 0) return { kind: 'waiting', waitMs: left };
    const stored = s.pin;
    const good =
      stored !== null && isPin(pin) && sameBytes(await derivePinHash(pin, stored.salt, stored.iterations), stored.hash);
    if (good) {
      if (s.failedAttempts !== 0) await this.save({ failedAttempts: 0, lastFailureAt: null });
      return { kind: 'unlocked' };
    }
    const failures = s.failedAttempts + 1;
    await this.save({ failedAttempts: failures, lastFailureAt: now });
    return { kind: 'wrong', waitMs: pinWaitMs(failures) };
  }

  /** Makes a credential with the device's own lock and keeps its public key. */
  async addDeviceKey(device: DeviceAuthenticator): Promise<void> {
    const challenge = randomBytes(CHALLENGE_BYTES);
    const made = await device.create(challenge, randomBytes(16));
    const check = await checkCeremony('webauthn.create', made.clientDataJSON, made.authenticatorData, {
      challenge,
      origin: device.origin,
      rpId: device.rpId,
    });
    if (!check.ok) throw new DeviceUnlockError(`The device's answer was refused: ${check.why}`);
    await this.save({
      deviceKey: {
        credentialId: made.credentialId,
        publicKey: made.publicKey,
        algorithm: made.algorithm,
        signCount: check.signCount,
      },
    });
  }

  /** Asks the device to sign a fresh challenge and checks the answer against the kept key. */
  async unlockWithDevice(device: DeviceAuthenticator): Promise<void> {
    const key = this.settings().deviceKey;
    if (!key) throw new DeviceUnlockError('No device key is set');
    const challenge = randomBytes(CHALLENGE_BYTES);
    const answer = await device.sign(key.credentialId, challenge);
    const check = await checkAssertion(key, answer, { challenge, origin: device.origin, rpId: device.rpId });
    if (!check.ok) throw new DeviceUnlockError(`The device's answer was refused: ${check.why}`);
    await this.save({ deviceKey: { ...key, signCount: check.signCount }, failedAttempts: 0, lastFailureAt: null });
  }

  async removeDeviceKey(): Promise<void> {
    await this.save({ deviceKey: null });
  }

  /** Off: the PIN's hash and the device key are dropped; how long away is kept for next time. */
  async turnOff(): Promise<void> {
    await this.save({ pin: null, deviceKey: null, failedAttempts: 0, lastFailureAt: null });
  }
}
