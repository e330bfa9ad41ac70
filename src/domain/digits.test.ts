/*
 * Checks that digits of several scripts become ASCII and that other characters reject the whole
 * text.
 */
import { describe, expect, it } from 'vitest';
import { digitValue, toAsciiDigits } from './digits.ts';

describe('toAsciiDigits', () => {
  // Empty text gives '' rather than null, because no character fails. The bold digits take two
  // UTF-16 units, so they must be read by code point.
  it.each<[string, string, string | null]>([
    ['ASCII', '80', '80'],
    ['full-width', '８０', '80'],
    ['Arabic-Indic', '٨٠', '80'],
    ['Devanagari', '१५०', '150'],
    ['mathematical bold (outside the first plane)', '\u{1D7D6}\u{1D7CE}', '80'],
    ['mixed scripts', '1５٠', '150'],
    ['empty', '', ''],
    ['a minus sign', '-5', null],
    ['an exponent', '1e3', null],
    ['a decimal point', '80.5', null],
    ['a space inside', '8 0', null],
    ['a Chinese numeral (not a decimal digit)', '八十', null],
    ['a superscript digit (not a decimal digit)', '²', null],
  ])('%s', (_, text, expected) => {
    expect(toAsciiDigits(text)).toBe(expected);
  });

  // The backward walk runs through neighbouring sets to U+1D7CE, so offset 23 yields 3 only
  // through the remainder by ten.
  it('reads every digit of adjacent runs by its place in its run of ten', () => {
    // U+1D7CE..U+1D7FF: five mathematical digit sets back to back.
    const values = Array.from({ length: 50 }, (_, i) => digitValue(String.fromCodePoint(0x1d7ce + i)));
    expect(values).toEqual(Array.from({ length: 50 }, (_, i) => i % 10));
  });
});
