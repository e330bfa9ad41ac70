/*
 * Runs the app lock service over real store files in a temporary directory, so what a PIN, a wrong
 * try or a turn-off leaves behind is checked as well as what the service answers. Passing openLock
 * the directory of an earlier lock, once its stores are closed, plays a restart of the app. The
 * time is handed to each try as a number, so waits of minutes pass without sleeping.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appStores, tempDir } from '../../../tests/helpers/temp_stores.ts';
import { AppLockSettings } from '../../models/app_lock.ts';
import { NodeFileSystem } from '../../platform/files/node_file_system.ts';
import { AppLockService, LOCK_STORE, type PinOutcome } from './app_lock_service.ts';
import { PIN_ITERATIONS } from './pin.ts';

/**
 * At 1000 rounds a PIN is far cheaper to derive than at PIN_ITERATIONS. The count only shapes PINs
 * set through this service, since a stored PIN is checked with its own.
 */
async function openLock(dir = tempDir(), iterations = 1000) {
  const stores = appStores(new NodeFileSystem(dir));
  await stores.open(LOCK_STORE, AppLockSettings);
  return { dir, stores, lock: new AppLockService(() => stores.lookUp(LOCK_STORE, AppLockSettings), iterations) };
}

const T0 = Date.UTC(2026, 0, 1);

describe('AppLockService', () => {
  it('keeps no PIN by default: the lock is off until one is set', async () => {
    const { lock } = await openLock();
    expect([lock.isOn, lock.hasPin, lock.hasDeviceKey, lock.lockAfterMs]).toEqual([false, false, false, 0]);
  });

  it('stores PBKDF2 of the PIN at 600,000 rounds under a fresh salt, never the digits', async () => {
    const { dir, lock, stores } = await openLock(tempDir(), PIN_ITERATIONS);
    await lock.setPin('482916');
    const first = lock.settings().pin!;
    expect(first.iterations).toBeGreaterThanOrEqual(600_000);
    expect(first.salt.length).toBe(16);
    expect(first.hash.length).toBe(32);
    await stores.closeAll();
    // Searches the whole file of the closed store, so digits kept outside the hash would be found
    // too.
    const file = readFileSync(join(dir, 'applock.kelm'));
    expect(file.includes(Buffer.from('482916'))).toBe(false);
    const again = await openLock(dir, PIN_ITERATIONS);
    await again.lock.setPin('482916');
    // Same PIN, new salt: nothing in the file says two PINs were alike.
    expect(Buffer.from(again.lock.settings().pin!.salt).equals(Buffer.from(first.salt))).toBe(false);
    expect((await again.lock.tryPin('482916', T0)).kind).toBe('unlocked');
  });

  it('lets the right PIN in and counts the wrong ones, with a wait from the third that grows', async () => {
    const { lock } = await openLock();
    await lock.setPin('111111');
    const outcomes: PinOutcome[] = [];
    let now = T0;
    for (let i = 0; i < 5; i++) {
      const last = outcomes.at(-1);
      // Moves the clock by exactly the wait just given, since an earlier try would answer
      // 'waiting' and not count. The tries fall at T0 three times, then 30 s and 90 s after it.
      now += last && last.kind !== 'unlocked' ? last.waitMs : 0;
      outcomes.push(await lock.tryPin('222222', now));
    }
    expect(outcomes).toEqual([
      { kind: 'wrong', waitMs: 0 },
      { kind: 'wrong', waitMs: 0 },
      { kind: 'wrong', waitMs: 30_000 },
      { kind: 'wrong', waitMs: 60_000 },
      { kind: 'wrong', waitMs: 120_000 },
    ]);
    // During the wait even the right PIN is not looked at, and the try is not counted.
    expect(await lock.tryPin('111111', now + 119_000)).toEqual({ kind: 'waiting', waitMs: 1000 });
    expect(lock.settings().failedAttempts).toBe(5);
    expect(await lock.tryPin('111111', now + 120_000)).toEqual({ kind: 'unlocked' });
    expect([lock.settings().failedAttempts, lock.pinWaitLeftMs(now + 120_000)]).toEqual([0, 0]);
    // Nothing was wiped on the way.
    expect(lock.hasPin).toBe(true);
  });

  it('keeps a wait through a reopen, so a reload does not cut it short', async () => {
    const { dir, lock, stores } = await openLock();
    await lock.setPin('111111');
    // The first two failures bring no wait, so all three count at the same instant and the third
    // starts 30 s.
    for (let i = 0; i < 3; i++) await lock.tryPin('000000', T0);
    await stores.closeAll();
    const reopened = await openLock(dir);
    expect(reopened.lock.pinWaitLeftMs(T0 + 10_000)).toBe(20_000);
    expect((await reopened.lock.tryPin('111111', T0 + 10_000)).kind).toBe('waiting');
  });

  it('turns off by dropping the PIN and the device key, keeping how long away', async () => {
    const { lock } = await openLock();
    await lock.setPin('111111');
    await lock.setLockAfter(300_000);
    await lock.turnOff();
    expect([lock.isOn, lock.hasPin, lock.lockAfterMs]).toEqual([false, false, 300_000]);
    // With no PIN stored the try is still counted, as a first failure, which brings no wait.
    expect(await lock.tryPin('111111', T0)).toEqual({ kind: 'wrong', waitMs: 0 });
  });

  it('refuses a PIN that is not six digits', async () => {
    const { lock } = await openLock();
    // The last one is six full-width digits, which are not ASCII. setPin throws before it derives
    // or saves anything.
    for (const pin of ['12345', '1234567', '12345a', '１２３４５６'])
      await expect(lock.setPin(pin)).rejects.toThrow(RangeError);
    expect(lock.isOn).toBe(false);
  });
});
