// Life arithmetic on durations in whole milliseconds; every division truncates toward zero.

export interface RemainingTime {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export class LifeDateUtils {
  /** Days, hours, minutes and seconds of a duration; four zeros when it is negative. */
  static remainingTime(durationMs: number): Map<'days' | 'hours' | 'minutes' | 'seconds', number> {
    const d = durationMs < 0 ? 0 : durationMs;
    return new Map([
      ['days', Math.trunc(d / DAY)],
      ['hours', Math.trunc(d / HOUR) % 24],
      ['minutes', Math.trunc(d / MINUTE) % 60],
      ['seconds', Math.trunc(d / SECOND) % 60],
    ]);
  }

  /** "N 天" under a year, else "Y 年 R 天" with years of 365 days. */
  static formatDays(days: number): string {
    if (days < 365) return `${days} 天`;
    return `${Math.trunc(days / 365)} 年 ${days % 365} 天`;
  }
}

/** The same figures as a plain object. */
export function remainingTimeParts(durationMs: number): RemainingTime {
  const m = LifeDateUtils.remainingTime(durationMs);
  return {
    days: m.get('days') ?? 0,
    hours: m.get('hours') ?? 0,
    minutes: m.get('minutes') ?? 0,
    seconds: m.get('seconds') ?? 0,
  };
}
