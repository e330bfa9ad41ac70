// What a video export covers and how its frames are laid out: the photos of
// the chosen range, the frame size, where each photo lands in the frame, and
// the texts the sheet shows. Pure, so it is tested without a browser.
import { calendarDateOfDay, localDayNumber } from './local_days.ts';
import { photoLocalDay, type CaptureTime } from './photo_day.ts';
import { STAMP_STYLE } from './photo_stamp.ts';

export type RangeChoice = 'all' | 'year' | 'last30' | 'custom';

export const RANGE_LABELS: readonly { readonly range: RangeChoice; readonly label: string }[] = [
  { range: 'all', label: '全部' },
  { range: 'year', label: '今年' },
  { range: 'last30', label: '最近 30 天' },
  { range: 'custom', label: '自选' },
];

export const FRAME_RATES: readonly number[] = [10, 15, 24, 30];
export const DEFAULT_FRAME_RATE = 15;

/** The smaller size offered for sharing, in pixels of height. */
export const SMALL_HEIGHT = 720;

export type SizeChoice = 'own' | 'small';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The half-open span [from, to) of day numbers a range covers, the dates
 * read on this device; `custom` takes whole days from..to.
 */
export function rangeDays(
  range: RangeChoice,
  now: Date,
  custom: { from: Date; to: Date },
): { from: number; to: number } {
  const today = localDayNumber(now);
  switch (range) {
    case 'all':
      return { from: -Infinity, to: Infinity };
    case 'year':
      return {
        from: localDayNumber(new Date(now.getFullYear(), 0, 1)),
        to: localDayNumber(new Date(now.getFullYear() + 1, 0, 1)),
      };
    case 'last30':
      // Today and the 29 days before it.
      return { from: today - 29, to: today + 1 };
    case 'custom': {
      const [a, b] = custom.from <= custom.to ? [custom.from, custom.to] : [custom.to, custom.from];
      return { from: localDayNumber(a), to: localDayNumber(b) + 1 };
    }
  }
}

/** The photos of the range, each by its own day, oldest first (`records` is oldest first already). */
export function photosInRange<P extends CaptureTime>(
  records: readonly P[],
  range: RangeChoice,
  now: Date,
  custom: { from: Date; to: Date },
): P[] {
  const { from, to } = rangeDays(range, now, custom);
  return records.filter((r) => {
    const day = photoLocalDay(r);
    return day >= from && day < to;
  });
}

/** "730 张 · 48.7 秒" */
export function durationText(count: number, fps: number): string {
  const seconds = count / fps;
  const shown =
    seconds >= 60 ? `${Math.floor(seconds / 60)} 分 ${(seconds % 60).toFixed(1)} 秒` : `${seconds.toFixed(1)} 秒`;
  return `${count} 张 · ${shown}`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const ymd = (p: CaptureTime): string => {
  const { year, month, day } = calendarDateOfDay(photoLocalDay(p));
  return `${year}${pad2(month)}${pad2(day)}`;
};

/** tavesse-20240305-20250614.mp4, from the first and the last photo's day. */
export function videoFileName(first: CaptureTime, last: CaptureTime, extension: 'mp4' | 'webm'): string {
  return `tavesse-${ymd(first)}-${ymd(last)}.${extension}`;
}

/** The part of a photo that goes into the video: all of it, or all above the date band. */
export function sourceRect(photo: Size, cropBand: boolean): Rect {
  const height = cropBand ? Math.round(photo.height * (1 - STAMP_STYLE.bandFraction)) : photo.height;
  return { x: 0, y: 0, width: photo.width, height: Math.max(1, height) };
}

/** Video encoders want even sides. */
const even = (n: number): number => Math.max(2, Math.floor(n / 2) * 2);

/** The video's frame size, from the first photo's size. The smaller size never enlarges. */
export function frameSize(photo: Size, cropBand: boolean, size: SizeChoice): Size {
  const source = sourceRect(photo, cropBand);
  if (size === 'small' && source.height > SMALL_HEIGHT) {
    return { width: even((source.width * SMALL_HEIGHT) / source.height), height: SMALL_HEIGHT };
  }
  return { width: even(source.width), height: even(source.height) };
}

/** Where a source of `source` size lands in a frame: as large as fits, centred, its shape kept. */
export function fitRect(source: Size, frame: Size): Rect {
  const scale = Math.min(frame.width / source.width, frame.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

/** "约 1 分 05 秒" left, from frames done so far and the time they took. */
export function timeLeftText(done: number, total: number, elapsedMs: number): string {
  if (done <= 0 || elapsedMs <= 0) return '正在估算剩余时间';
  const left = Math.max(0, Math.ceil(((total - done) * elapsedMs) / done / 1000));
  return left >= 60 ? `约剩 ${Math.floor(left / 60)} 分 ${pad2(left % 60)} 秒` : `约剩 ${left} 秒`;
}
