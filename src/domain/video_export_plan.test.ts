/*
 * Checks which photos a range takes in, the texts shown for an export, and the frame arithmetic.
 * The range cases put records just either side of a day boundary and compare the dates that
 * survive the filter. The geometry cases follow a photo from its cropped source through the frame
 * size to its place in the frame, mostly with exact equality.
 */
import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../models/photo_record.ts';
import {
  durationText,
  fitRect,
  frameSize,
  photosInRange,
  sourceRect,
  timeLeftText,
  videoFileName,
  type RangeChoice,
} from './video_export_plan.ts';

/**
 * Takes the month as 1 to 12 and defaults to noon, local time.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const NOW = day(2025, 6, 15, 9);

describe('range', () => {
  // Listed oldest first, since photosInRange filters without sorting. The pairs sit an hour apart
  // across New Year and across the start of 17 May.
  const records = [
    day(2024, 12, 31, 23),
    day(2025, 1, 1, 0),
    day(2025, 5, 16, 23),
    day(2025, 5, 17, 0),
    day(2025, 6, 15, 8),
  ].map((d) => new PhotoRecord(`/photos/selfie_${d.getTime()}.png`, d));
  // Given backwards and at noon, yet the photo at midnight on 1 January counts, because whole day
  // numbers are compared.
  const custom = { from: day(2025, 6, 15), to: day(2025, 1, 1) };
  it.each<[RangeChoice, string[]]>([
    ['all', ['2024-12-31', '2025-01-01', '2025-05-16', '2025-05-17', '2025-06-15']],
    ['year', ['2025-01-01', '2025-05-16', '2025-05-17', '2025-06-15']],
    // Today and the 29 days before: 17 May on.
    ['last30', ['2025-05-17', '2025-06-15']],
    // Whole days, the two ends in either order.
    ['custom', ['2025-01-01', '2025-05-16', '2025-05-17', '2025-06-15']],
  ])('%s', (range, days) => {
    // Reads local parts; toISOString would give the UTC date, which can differ near midnight.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(photosInRange(records, range, NOW, custom).map((r) => iso(r.takenAt))).toEqual(days);
  });
});

describe('texts', () => {
  it.each([
    [730, 15, '730 张 · 48.7 秒'],
    [30, 15, '30 张 · 2.0 秒'],
    [0, 24, '0 张 · 0.0 秒'],
    [3650, 10, '3650 张 · 6 分 5.0 秒'],
  ])('%d photos at %d frames/s: %s', (count, fps, text) => {
    // 3650 photos at 10 frames/s last 365 s, past the 60 s mark where minutes appear.
    expect(durationText(count, fps)).toBe(text);
  });

  it('names the file by the first and the last photo day', () => {
    expect(videoFileName({ takenAt: day(2024, 3, 5) }, { takenAt: day(2025, 6, 14) }, 'mp4')).toBe(
      'tavesse-20240305-20250614.mp4',
    );
  });

  it.each([
    [0, 100, 0, '正在估算剩余时间'],
    [10, 100, 5000, '约剩 45 秒'],
    [10, 1000, 1000, '约剩 1 分 39 秒'],
    [100, 100, 9000, '约剩 0 秒'],
  ])('%d of %d after %d ms: %s', (done, total, elapsed, text) => {
    // 990 frames left at 100 ms each make 99 s, shown as 1 minute 39. With no frame done there is
    // no pace to go by.
    expect(timeLeftText(done, total, elapsed)).toBe(text);
  });
});

describe('frame geometry', () => {
  const photo = { width: 720, height: 1280 };
  it.each([
    [false, 'own', { width: 720, height: 1280 }],
    // 1280 × 0.94 = 1203.2 → 1203 rows of photo, 1202 for an even side.
    [true, 'own', { width: 720, height: 1202 }],
    [false, 'small', { width: 404, height: 720 }],
    [true, 'small', { width: 430, height: 720 }],
  ] as const)('crop %s, %s size', (crop, size, frame) => {
    // Small and uncropped: 720 * 720 / 1280 = 405, evened down to 404. Cropped, the divisor is
    // 1203, giving 430.9 and so 430.
    expect(frameSize(photo, crop, size)).toEqual(frame);
  });

  it('never enlarges: a photo lower than the small size keeps its own', () => {
    // 641 is below 720, so the sides are merely evened down.
    expect(frameSize({ width: 361, height: 641 }, false, 'small')).toEqual({ width: 360, height: 640 });
  });

  it('cuts the band from the bottom only', () => {
    expect(sourceRect({ width: 100, height: 200 }, true)).toEqual({ x: 0, y: 0, width: 100, height: 188 });
  });

  it.each([
    // A landscape photo in a portrait frame: full width, centred, black above and below.
    [
      { width: 1280, height: 720 },
      { width: 720, height: 1280 },
      { x: 0, y: 437.5, width: 720, height: 405 },
    ],
    // A narrower portrait photo: full height, centred across.
    [
      { width: 600, height: 1280 },
      { width: 720, height: 1280 },
      { x: 60, y: 0, width: 600, height: 1280 },
    ],
    [
      { width: 360, height: 640 },
      { width: 720, height: 1280 },
      { x: 0, y: 0, width: 720, height: 1280 },
    ],
  ])('fits %o into %o without stretching', (source, frame, rect) => {
    // The landscape case scales by 720 / 1280 = 0.5625 to 405 rows, leaving 437.5 above and below.
    // The last case doubles: fitRect does enlarge, unlike frameSize.
    const fitted = fitRect(source, frame);
    expect(fitted).toEqual(rect);
    expect(fitted.width / fitted.height).toBeCloseTo(source.width / source.height, 9);
  });
});
