/*
 * Pins the life arithmetic from a birth date and a lifespan to the text a day count is shown as.
 * Date and progress cases go through UserSettings; its remaining milliseconds then feed
 * LifeDateUtils, which splits and formats them. Dates are built from local parts, so the zone set
 * at load must be in place before the case tables are evaluated.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { UserSettings } from '../models/user_settings.ts';
import { LifeDateUtils, remainingTimeParts } from './date_utils.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Local date-times need a fixed zone; restored afterwards so other files are not affected.
// Set at load: the cases below build their dates while the file is collected.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Kolkata'; // no daylight-saving changes since 1945
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Takes the month as 1 to 12, so 6 is June; Date counts from 0.
 */
const settings = (y: number, m: number, d: number, lifespan: number) =>
  new UserSettings(new Date(y, m - 1, d), lifespan, true);

describe('expectedDeathDate', () => {
  // 2075 has no 29 February, so that date normalises to 1 March, while 2080 is a leap year and
  // keeps the day.
  it.each<[string, UserSettings, [number, number, number]]>([
    ['29 Feb into a common year rolls to 1 March', settings(2000, 2, 29, 75), [2075, 3, 1]],
    ['29 Feb into a leap year stays', settings(2000, 2, 29, 80), [2080, 2, 29]],
    ['an ordinary birthday', settings(1990, 6, 15, 80), [2070, 6, 15]],
  ])('%s', (_, s, [y, m, d]) => {
    expect(s.expectedDeathDate).toEqual(new Date(y, m - 1, d, 0, 0, 0, 0));
  });

  it('uses only the birth date’s calendar day, not its time', () => {
    const s = new UserSettings(new Date(1990, 5, 15, 23, 59, 59), 1, true);
    expect(s.expectedDeathDate).toEqual(new Date(1991, 5, 15));
  });
});

describe('lifeProgress and remainingDuration', () => {
  const s = settings(1990, 6, 15, 80);
  const now = new Date(2025, 5, 15);

  it('matches the worked figures for 15 June 1990, 80 years, on 15 June 2025', () => {
    // 35 × 365 + 9 leap days = 12,784, and 80 × 365 + 20 = 29,220. The exact match needs every day
    // to last 24 hours, hence a zone without clock changes.
    expect((now.getTime() - s.birthDate.getTime()) / DAY).toBe(12_784);
    expect((s.expectedDeathDate.getTime() - s.birthDate.getTime()) / DAY).toBe(29_220);
    expect(s.lifeProgress(now)).toBeCloseTo(12_784 / 29_220, 12);
    expect(s.lifeProgress(now).toFixed(8)).toBe('0.43750856');
    const days = LifeDateUtils.remainingTime(s.remainingDuration(now)).get('days');
    // 29,220 − 12,784 = 16,436 days, which is 45 × 365 + 11.
    expect(days).toBe(16_436);
    expect(LifeDateUtils.formatDays(days!)).toBe('45 年 11 天');
  });

  it.each<[string, Date, number]>([
    ['a birth date in the future', new Date(1980, 0, 1), 0],
    ['the birth instant', new Date(1990, 5, 15), 0],
    ['the expected date of death', new Date(2070, 5, 15), 1],
    ['long after it', new Date(2200, 0, 1), 1],
  ])('is clamped at %s', (_, at, expected) => {
    expect(s.lifeProgress(at)).toBe(expected);
  });

  // `now` is a local midnight, so 999 ms more stays within the same second.
  it('moves in whole-second steps', () => {
    const t = now.getTime();
    expect(s.lifeProgress(new Date(t + 999))).toBe(s.lifeProgress(new Date(t)));
    expect(s.lifeProgress(new Date(t + 1000))).toBeGreaterThan(s.lifeProgress(new Date(t)));
  });

  // Unlike the progress, the remainder is not clamped here; remainingTime turns a negative one
  // into zeros.
  it('is negative once the expected date has passed', () => {
    expect(s.remainingDuration(new Date(2070, 5, 15, 0, 0, 1))).toBe(-SECOND);
  });
});

describe('LifeDateUtils.remainingTime', () => {
  it.each<[string, number, [number, number, number, number]]>([
    ['1 d 2 h 3 min 4.9 s drops the fraction', DAY + 2 * HOUR + 3 * MINUTE + 4900, [1, 2, 3, 4]],
    ['zero', 0, [0, 0, 0, 0]],
    ['a negative duration', -5 * DAY, [0, 0, 0, 0]],
    ['40,000 days (no upper bound)', 40_000 * DAY, [40_000, 0, 0, 0]],
    ['one millisecond short of a day', DAY - 1, [0, 23, 59, 59]],
  ])('%s', (_, d, [days, hours, minutes, seconds]) => {
    const m = LifeDateUtils.remainingTime(d);
    // Key order is part of the contract, since the values are read by position next.
    expect([...m.keys()]).toEqual(['days', 'hours', 'minutes', 'seconds']);
    expect([...m.values()]).toEqual([days, hours, minutes, seconds]);
    expect(remainingTimeParts(d)).toEqual({ days, hours, minutes, seconds });
  });
});

describe('LifeDateUtils.formatDays', () => {
  // Years are a flat 365 days, leap days ignored: 40,000 = 109 × 365 + 215.
  it.each<[number, string]>([
    [0, '0 天'],
    [364, '364 天'],
    [365, '1 年 0 天'],
    [729, '1 年 364 天'],
    [16_436, '45 年 11 天'],
    [40_000, '109 年 215 天'],
  ])('%i days reads %s', (days, text) => {
    expect(LifeDateUtils.formatDays(days)).toBe(text);
  });
});
