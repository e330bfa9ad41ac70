/*
 * Exercises LockScreenState against a fake lock and a fake clock that also serves as its timers.
 * The fake lock keeps its own failure count but takes the wait lengths from the real PIN
 * functions, so the countdown texts follow the real rule. Typing starts a check that nobody
 * awaits, hence the `settle` calls before results are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../tests/doubles/clock.ts';
import { settle } from '../../tests/helpers/settle.ts';
import type { DeviceAuthenticator } from '../platform/lock/device_authenticator.ts';
import type { PinOutcome } from '../services/lock/app_lock_service.ts';
import { pinWaitLeftMs, pinWaitMs } from '../services/lock/pin.ts';
import { LockScreenState, type LockScreenLock } from './lock_screen_state.ts';

/** A lock whose PIN is 135790, counting failures the way the real one does. */
function fakeLock(time: FakeTime) {
  let failures = 0;
  let lastAt: number | null = null;
  const lock: LockScreenLock = {
    hasPin: true,
    hasDeviceKey: true,
    pinWaitLeftMs: (now) => pinWaitLeftMs(failures, lastAt, now),
    tryPin: vi.fn(async (pin: string, now: number): Promise<PinOutcome> => {
      // A try during the wait is turned away before the PIN is compared and is not counted, so it
      // neither unlocks nor lengthens the wait.
      const left = pinWaitLeftMs(failures, lastAt, now);
      if (left > 0) return { kind: 'waiting', waitMs: left };
      if (pin === '135790') return { kind: 'unlocked' };
      failures++;
      lastAt = time.now().getTime();
      return { kind: 'wrong', waitMs: pinWaitMs(failures) };
    }),
    unlockWithDevice: vi.fn(async () => undefined),
  };
  return lock;
}

function screen() {
  const time = new FakeTime(Date.UTC(2026, 0, 1));
  const lock = fakeLock(time);
  const onUnlocked = vi.fn();
  // The empty device object is enough, since the fake `unlockWithDevice` never looks at its
  // argument.
  const state = new LockScreenState({ lock, device: {} as DeviceAuthenticator, clock: time, timers: time, onUnlocked });
  state.start();
  return { time, lock, onUnlocked, state };
}

describe('LockScreenState', () => {
  it('checks the PIN once the sixth digit is typed, keeping digits only', async () => {
    const { state, onUnlocked, lock } = screen();
    // Dropping the letter leaves four digits, two short of a check.
    state.setPinText('13a57');
    expect(state.pinText).toBe('1357');
    expect(lock.tryPin).not.toHaveBeenCalled();
    // Seven digits are cut to the first six, '135790', which is the right PIN and is submitted at
    // once.
    state.setPinText('1357901');
    await settle();
    expect(lock.tryPin).toHaveBeenCalledWith('135790', expect.any(Number));
    expect(onUnlocked).toHaveBeenCalledOnce();
  });

  it('after the third wrong PIN shows the wait, shuts the field, and counts it down to zero', async () => {
    const { state, time, onUnlocked } = screen();
    // Each wrong try empties the field and clears `busy`, so the next one can be typed. The first
    // two must leave no wait, or `setPinText` would refuse the following digits and the third
    // failure would never be counted.
    for (let i = 0; i < 3; i++) {
      state.setPinText('000000');
      await settle();
    }
    expect([state.message, state.pinText, state.waiting, state.waitMessage]).toEqual([
      '密码不对',
      '',
      true,
      '请在 30 秒后再试',
    ]);
    state.setPinText('135790'); // refused while waiting
    expect(state.pinText).toBe('');
    time.advance(29_000);
    expect(state.waitMessage).toBe('请在 1 秒后再试');
    // The periodic timer reads the wait again on each tick. At 30 s it finds zero, cancels itself
    // and reopens the field.
    time.advance(1000);
    expect([state.waiting, state.waitMessage]).toEqual([false, null]);
    state.setPinText('135790');
    await settle();
    expect(onUnlocked).toHaveBeenCalledOnce();
  });

  it('opened during a wait (after a reload) draws the wait at once', () => {
    const time = new FakeTime(Date.UTC(2026, 0, 1));
    // Overrides the wait with a fixed 20 s, as if failures had been recorded before this screen
    // existed.
    const lock = { ...fakeLock(time), pinWaitLeftMs: () => 20_000 };
    const state = new LockScreenState({
      lock,
      device: {} as DeviceAuthenticator,
      clock: time,
      timers: time,
      onUnlocked: vi.fn(),
    });
    // The constructor does not read the wait, so `start` has to read it and notify; a higher
    // change count shows that a redraw was asked for.
    const drawn = state.changes.get();
    state.start();
    expect(state.changes.get()).toBeGreaterThan(drawn);
    expect(state.waitMessage).toBe('请在 20 秒后再试');
  });

  it('says so when the device does not unlock, and stays locked', async () => {
    const { state, lock, onUnlocked } = screen();
    // Rejects a single call. The second try below falls back to the fake's normal success, which
    // also needs `busy` to have been cleared after the failure.
    vi.mocked(lock.unlockWithDevice).mockRejectedValueOnce(new Error('NotAllowedError'));
    await state.unlockWithDevice();
    expect([state.message, state.busy]).toEqual(['设备未能解锁，请再试一次', false]);
    expect(onUnlocked).not.toHaveBeenCalled();
    await state.unlockWithDevice();
    expect(onUnlocked).toHaveBeenCalledOnce();
  });
});
