import { StoredRecord } from '../store/stored_record.ts';

/** How long the app may be away before it asks to be unlocked again: 立即, 1 分钟, 5 分钟. */
export const LOCK_AFTER_CHOICES = [0, 60_000, 300_000] as const;
export type LockAfterMs = (typeof LOCK_AFTER_CHOICES)[number];

export function isLockAfterMs(ms: unknown): ms is LockAfterMs {
  return (LOCK_AFTER_CHOICES as readonly unknown[]).includes(ms);
}

/** The PIN as the lock keeps it: never the digits, only what PBKDF2 derives from them. */
export interface StoredPin {
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
  readonly iterations: number;
}

/** A platform authenticator's credential: its id and its public key (SPKI) with the COSE algorithm. */
export interface StoredDeviceKey {
  readonly credentialId: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly algorithm: number;
  readonly signCount: number;
}

/**
 * The app lock, kept on this device only (its store file is not part of a
 * backup, so a backup restored into a fresh install opens without it). The
 * lock is on while a PIN or a device key is set. Wrong PINs are counted here
 * so that a reload does not cut a wait short.
 */
export class AppLockSettings extends StoredRecord {
  constructor(
    public lockAfterMs: LockAfterMs = 0,
    /** Replaced, never changed in place. */
    public pin: StoredPin | null = null,
    public deviceKey: StoredDeviceKey | null = null,
    public failedAttempts: number = 0,
    /** When the last wrong PIN was entered, in ms since the epoch; null with no failures. */
    public lastFailureAt: number | null = null,
  ) {
    super();
  }
}
