/*
 * Checks the percentage text by table, for ordinary values, exact ties and input outside 0..1,
 * then that the bar's width moves only in step with that text.
 */
import { describe, expect, it } from 'vitest';
import { fillWidthPercent, formatLifePercent } from './progress_bar_format.ts';

describe('formatLifePercent', () => {
  // Values below 1e-6 print in exponent form: 4.9e-7 is read as digits 49 over 100, under half, so
  // it gives 0.
  it.each([
    [0, '0.0000%'],
    [1, '100.0000%'],
    [0.4375085557, '43.7509%'],
    [0.43750855, '43.7509%'],
    [0.123454, '12.3454%'],
    [1e-7, '0.0000%'],
    [4.9e-7, '0.0000%'],
    [0.99999904, '99.9999%'],
    [0.99999994, '100.0000%'],
  ])('writes %d as %s', (progress, text) => {
    expect(formatLifePercent(progress)).toBe(text);
  });

  // Ties, several of which the binary product gets wrong.
  it.each([
    [5e-7, '0.0001%'],
    [0.1234565, '12.3457%'],
    [0.5000005, '50.0001%'],
    [0.9999995, '100.0000%'],
    [0.0100005, '1.0001%'],
  ])('rounds the tie %d up to %s', (progress, text) => {
    expect(formatLifePercent(progress)).toBe(text);
  });

  // NaN would pass through Math.min and Math.max, so it is turned to 0 before the clamp.
  it.each([
    [-0.25, '0.0000%'],
    [1.5, '100.0000%'],
    [Number.NaN, '0.0000%'],
  ])('keeps %d within the bar, as %s', (progress, text) => {
    expect(formatLifePercent(progress)).toBe(text);
  });

  it('changes the bar width only when the text changes', () => {
    // One second of an 80-year life moves the value by about 4e-10.
    const a = 0.43750855;
    expect(fillWidthPercent(a + 4e-10)).toBe(fillWidthPercent(a));
    // In units of 0.0001 %, 437508.55 rounds to 437509 and 437509.55 to 437510.
    expect(fillWidthPercent(a + 1e-6)).not.toBe(fillWidthPercent(a));
  });
});
