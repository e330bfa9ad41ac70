/*
 * Pins the padding of both number texts: 364 days gets two leading spaces to fill five places,
 * while six digits pass through uncut.
 */
import { describe, expect, it } from 'vitest';
import { daysText, twoDigitText } from './countdown_display_text.ts';

describe('countdown number texts', () => {
  it.each([
    [0, '    0'],
    [364, '  364'],
    [16436, '16436'],
    [123456, '123456'],
  ])('fills %d days to %j', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [59, '59'],
  ])('writes %d as %s', (n, text) => {
    expect(twoDigitText(n)).toBe(text);
  });
});
