/*
 * Tables pin down the wait after wrong PINs, what is left of it at a given clock time, the
 * accepted PIN form and the byte comparison.
 */
import { describe, expect, it } from 'vitest';
import { isPin, pinWaitLeftMs, pinWaitMs, sameBytes } from './pin.ts';

describe('PIN waits', () => {
  // Five failures give 30,000 × 2^2 = 120,000 ms; ten would give 3,840,000, which the cap cuts to
  // 3,600,000.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
    [5, 120_000],
    [9, 1_920_000],
    [10, 3_600_000],
    [50, 3_600_000],
  ])('after %i wrong PINs waits %i ms', (failures, ms) => {
    expect(pinWaitMs(failures)).toBe(ms);
  });

  // Within the wait, 1,000 + 30,000 − 11,000 leaves 20,000 ms.
  it.each<[string, number, number | null, number, number]>([
    ['no failure time', 3, null, 1000, 0],
    ['within the wait', 3, 1000, 11_000, 20_000],
    ['after the wait', 3, 1000, 31_000, 0],
    ['a clock set back: the whole wait again', 3, 50_000, 10_000, 30_000],
    ['free tries', 2, 1000, 1000, 0],
  ])('wait left with %s', (_, failures, at, now, left) => {
    expect(pinWaitLeftMs(failures, at, now)).toBe(left);
  });

  // The last row uses full-width digits, which [0-9] does not match.
  it.each([
    ['000000', true],
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['１２３４５６', false],
  ])('isPin(%s) is %s', (text, ok) => {
    expect(isPin(text)).toBe(ok);
  });

  it('compares bytes whole', () => {
    const a = new Uint8Array([1, 2, 3]);
    expect([
      sameBytes(a, new Uint8Array([1, 2, 3])),
      sameBytes(a, new Uint8Array([1, 2, 4])),
      sameBytes(a, a.subarray(0, 2)),
    ]).toEqual([true, false, false]);
  });
});
