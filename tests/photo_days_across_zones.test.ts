// One diary, opened in three zones: every place that groups photos by day
// must put a photo with an offset on the day it was taken, wherever the phone
// is now; a photo without one keeps reading in the phone's zone.
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { habitStatus } from '../src/habit/habit_status.ts';
import { dateKey, dateLabel, groupByDay } from '../src/screens/date_grouped_grid_state.ts';
import { dateStr } from '../src/screens/photo_detail_page_state.ts';
import { calendarMonths } from '../src/timeline/calendar_months.ts';
import { memoriesOn } from '../src/timeline/memories.ts';
import { gridItems } from '../src/screens/date_grouped_grid_state.ts';
import { monthLabelAt, withYearHeadings } from '../src/timeline/timeline_items.ts';
import { photosInRange, videoFileName, type RangeChoice } from '../src/domain/video_export_plan.ts';
import { sizesByYear } from '../src/services/backup/backup_job.ts';
import { stampText } from '../src/domain/photo_stamp.ts';
import { sortByPhotoDay } from '../src/domain/photo_day.ts';

const ZONES = ['Asia/Shanghai', 'Europe/London', 'America/Los_Angeles'] as const;
const SHANGHAI = 480;
const LOS_ANGELES = -480;

const saved = process.env.TZ;
afterEach(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

/** A photo taken at `hm` on `ymd` on a clock `offset` minutes east of UTC. */
function taken(ymd: string, hm: string, offset: number, note?: string): PhotoRecord {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const [h, min] = hm.split(':').map(Number) as [number, number];
  const at = new Date(Date.UTC(y, m - 1, d, h, min) - offset * 60_000);
  return new PhotoRecord(`/photos/selfie_${at.getTime()}.png`, at, note, offset);
}

/**
 * Photos near midnight on the clocks they were taken on, which fall on other
 * days in the other zones: a year's turn, a month's turn, a run of days, and
 * a memory a year back.
 */
const DIARY = [
  taken('2024-12-31', '23:50', SHANGHAI),
  taken('2025-01-10', '00:10', SHANGHAI),
  taken('2025-06-30', '23:40', LOS_ANGELES),
  taken('2025-07-01', '00:20', SHANGHAI),
  taken('2026-01-07', '23:30', LOS_ANGELES),
  taken('2026-01-08', '00:30', SHANGHAI),
  taken('2026-01-09', '23:59', LOS_ANGELES),
  taken('2026-01-10', '00:05', SHANGHAI),
];

/** 12:00 UTC: 20:00 in Shanghai, noon in London, 04:00 in Los Angeles, all on 10 January 2026. */
const NOW = new Date(Date.UTC(2026, 0, 10, 12));

/** Everything the screens show by day, as plain values, over the diary as the store lists it. */
function byDay(diary: readonly PhotoRecord[]) {
  const photos = sortByPhotoDay([...diary], true);
  const groups = groupByDay(photos);
  const items = withYearHeadings(gridItems(groups, 3), 2026);
  const months = calendarMonths(photos, NOW);
  const range = (r: RangeChoice) =>
    photosInRange([...photos].reverse(), r, NOW, { from: new Date(2025, 5, 30), to: new Date(2025, 6, 1) }).length;
  const oldest = photos.at(-1)!;
  return {
    habit: habitStatus(photos, NOW),
    headings: groups.map((g) => [g.key, dateLabel(g.records[0]!, NOW), g.records.length]),
    years: items.flatMap((i) => (i.kind === 'year' ? [i.year] : [])),
    monthBubble: monthLabelAt(items, items.length - 1),
    calendar: months
      .filter((m) => m.recordedDays > 0)
      .map((m) => [m.year, m.month, m.days.filter((d) => d.record).map((d) => d.day)]),
    memories: memoriesOn(photos, NOW).map((m) => [m.yearsAgo, dateKey(m.record)]),
    ranges: [range('year'), range('last30'), range('custom')],
    video: videoFileName(oldest, photos[0]!, 'mp4'),
    backupYears: [
      ...sizesByYear(
        photos,
        photos.map(() => 1),
      ).byYear,
    ].map(([y, s]) => [y, s.count]),
    clocks: photos.map((p) => [dateStr(p), stampText(p)]),
  };
}

describe('photos with the offset they were taken at', () => {
  it('show the same days, headings, calendar, streak, memories, ranges and names in every zone', () => {
    const seen = ZONES.map((zone) => {
      process.env.TZ = zone;
      return byDay(DIARY);
    });
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    // And those are the days on the clocks they were taken on.
    expect(seen[0]).toEqual({
      habit: { doneToday: true, streak: 4, totalDays: 8 },
      headings: [
        ['2026.01.10', '今天', 1],
        ['2026.01.09', '昨天', 1],
        ['2026.01.08', '前天', 1],
        ['2026.01.07', '1 月 7 日', 1],
        ['2025.07.01', '7 月 1 日', 1],
        ['2025.06.30', '6 月 30 日', 1],
        ['2025.01.10', '1 月 10 日', 1],
        ['2024.12.31', '12 月 31 日', 1],
      ],
      years: [2025, 2024],
      monthBubble: '2024 年 12 月',
      calendar: [
        [2026, 0, [7, 8, 9, 10]],
        [2025, 6, [1]],
        [2025, 5, [30]],
        [2025, 0, [10]],
        [2024, 11, [31]],
      ],
      memories: [[1, '2025.01.10']],
      ranges: [4, 4, 2],
      video: 'tavesse-20241231-20260110.mp4',
      backupYears: [
        [2026, 4],
        [2025, 3],
        [2024, 1],
      ],
      clocks: [
        ['2026.01.10 00:05', '2026.01.10 00:05:00'],
        ['2026.01.09 23:59', '2026.01.09 23:59:00'],
        ['2026.01.08 00:30', '2026.01.08 00:30:00'],
        ['2026.01.07 23:30', '2026.01.07 23:30:00'],
        ['2025.07.01 00:20', '2025.07.01 00:20:00'],
        ['2025.06.30 23:40', '2025.06.30 23:40:00'],
        ['2025.01.10 00:10', '2025.01.10 00:10:00'],
        ['2024.12.31 23:50', '2024.12.31 23:50:00'],
      ],
    });
  });
});

describe('photos without an offset', () => {
  it('read in the zone the phone is in, as before', () => {
    // 20:00 UTC on 9 January 2026: 10 January in Shanghai, 9 January in London and Los Angeles.
    const at = new Date(Date.UTC(2026, 0, 9, 20));
    const photo = new PhotoRecord(`/photos/selfie_${at.getTime()}.png`, at);
    const keys = ZONES.map((zone) => {
      process.env.TZ = zone;
      return [dateKey(photo), habitStatus([photo], NOW).doneToday, dateStr(photo)];
    });
    expect(keys).toEqual([
      ['2026.01.10', true, '2026.01.10 04:00'],
      ['2026.01.09', false, '2026.01.09 20:00'],
      ['2026.01.09', false, '2026.01.09 12:00'],
    ]);
  });
});
