// The daily habit in figures: whether today has its photo, the run of
// consecutive days, and how many days have one at all.
import { localDayNumber } from '../domain/local_days.ts';
import { photoLocalDay, type CaptureTime } from '../domain/photo_day.ts';

export interface HabitStatus {
  /** A photo exists for today's local date (each photo on its own day). */
  readonly doneToday: boolean;
  /** Consecutive local days with a photo ending today, or ending yesterday while today is still open. */
  readonly streak: number;
  /** Distinct local days with a photo. */
  readonly totalDays: number;
}

export function habitStatus(photos: Iterable<CaptureTime>, now: Date): HabitStatus {
  const days = new Set<number>();
  for (const photo of photos) days.add(photoLocalDay(photo));
  const today = localDayNumber(now);
  const doneToday = days.has(today);
  let streak = 0;
  for (let day = doneToday ? today : today - 1; days.has(day); day--) streak++;
  return { doneToday, streak, totalDays: days.size };
}

/** The quiet line under home's actions. */
export function habitLine(status: HabitStatus): string {
  return `连续 ${status.streak} 天 · 共 ${status.totalDays} 天`;
}

export function sameStatus(a: HabitStatus, b: HabitStatus): boolean {
  return a.doneToday === b.doneToday && a.streak === b.streak && a.totalDays === b.totalDays;
}
