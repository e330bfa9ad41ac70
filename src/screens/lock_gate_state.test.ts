/*
 * Drives LockGateState through hiding, showing and unlocking on a fake clock, and compares the
 * four flags the gate component draws from. The lock is a plain object with the two fields the
 * gate reads, so a test can set the delay or turn the lock on midway.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../tests/doubles/clock.ts';
import type { LockAfterMs } from '../models/app_lock.ts';
import { LockGateState } from './lock_gate_state.ts';

/**
 * `lock` is returned as well because the gate reads `isOn` and `lockAfterMs` from this same object
 * at each hide and show; changing it later takes effect without a new gate.
 */
function gate(isOn: boolean, lockAfterMs: LockAfterMs = 0) {
  const time = new FakeTime(1_000_000);
  const lock = { isOn, lockAfterMs };
  return { time, lock, gate: new LockGateState(lock, time) };
}

const view = (g: LockGateState) => ({ mounted: g.appMounted, shown: g.appShown, locked: g.locked, covered: g.covered });

describe('LockGateState', () => {
  it('with the lock off, never builds a lock or a cover', () => {
    const { gate: g, time } = gate(false);
    // With the lock off this returns before noting a time, so the ten minutes that follow count
    // for nothing.
    g.pageHidden();
    time.advance(600_000);
    g.pageShown();
    expect(view(g)).toEqual({ mounted: true, shown: true, locked: false, covered: false });
  });

  it('with the lock on, opens locked with nothing of the app built until unlocked', () => {
    const { gate: g } = gate(true);
    expect(view(g)).toEqual({ mounted: false, shown: false, locked: true, covered: false });
    g.unlocked();
    expect(view(g)).toEqual({ mounted: true, shown: true, locked: false, covered: false });
  });

  it('covers the page the moment it is hidden, and hidden again does not restart the time away', () => {
    const { gate: g, time } = gate(true, 60_000);
    g.unlocked();
    g.pageHidden();
    expect(view(g)).toEqual({ mounted: true, shown: false, locked: false, covered: true });
    time.advance(40_000);
    g.pageHidden(); // pagehide after visibilitychange
    time.advance(20_000);
    g.pageShown();
    // 40 s + 20 s reaches the 60 s limit exactly, and the limit itself locks. Had the second hide
    // restarted the count, only 20 s would have passed and the gate would be open.
    expect(g.locked).toBe(true);
  });

  it.each<[string, LockAfterMs, number, boolean]>([
    ['立即, back at once: locked', 0, 0, true],
    ['1 分钟, back after 59 s: open', 60_000, 59_000, false],
    ['1 分钟, back after 60 s: locked', 60_000, 60_000, true],
    ['5 分钟, back after 4 min: open', 300_000, 240_000, false],
    ['5 分钟, back after 5 min: locked', 300_000, 300_000, true],
    ['5 分钟, the clock set back while away: locked', 300_000, -3_600_000, true],
  ])('%s', (_, after, awayMs, locked) => {
    const { gate: g, time } = gate(true, after);
    g.unlocked();
    g.pageHidden();
    // An absolute time is set because the last row moves the clock back an hour, which makes the
    // time away negative.
    time.set(time.now().getTime() + awayMs);
    g.pageShown();
    // The cover is lifted in each row, locked or not: on return the lock screen alone hides the
    // app.
    expect(view(g)).toEqual({ mounted: true, shown: !locked, locked, covered: false });
  });

  it('a lock turned on while the app is open covers and locks from the next time away', () => {
    const { gate: g, lock, time } = gate(false);
    lock.isOn = true;
    g.pageHidden();
    time.advance(1);
    g.pageShown();
    // `mounted` stays true although locked, because a gate opened without a lock counts as already
    // unlocked once. The app's tree is kept and merely hidden.
    expect(view(g)).toEqual({ mounted: true, shown: false, locked: true, covered: false });
  });
});
