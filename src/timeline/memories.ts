// "一年前的今天": the photos taken on today's month and day in earlier years.
import type { PhotoRecord } from '../models/photo_record.ts';
import { calendarDateOfDay } from '../domain/local_days.ts';
import { photoLocalDay } from '../domain/photo_day.ts';

export interface Memory {
  readonly yearsAgo: number;
  /** That day's earliest photo. */
  readonly record: PhotoRecord;
}

/** Nearest year first; 29 February appears only in leap years. */
export function memoriesOn(photos: readonly PhotoRecord[], now: Date): Memory[] {
  const byYear = new Map<number, PhotoRecord>();
  for (const record of photos) {
    const on = calendarDateOfDay(photoLocalDay(record));
    if (on.month !== now.getMonth() + 1 || on.day !== now.getDate()) continue;
    const yearsAgo = now.getFullYear() - on.year;
    if (yearsAgo <= 0) continue;
    const held = byYear.get(yearsAgo);
    if (!held || record.takenAt.getTime() < held.takenAt.getTime()) byYear.set(yearsAgo, record);
  }
  return [...byYear].sort(([a], [b]) => a - b).map(([yearsAgo, record]) => ({ yearsAgo, record }));
}

export function memoryLabel(memory: Memory): string {
  return `${memory.yearsAgo} 年前的今天`;
}
