// What the timeline grid derives from its list of photos: day groups, their
// labels, and the flat list of rows the grid scrolls through.
import type { PhotoRecord } from '../models/photo_record.ts';
import { formatChineseMonthDay, formatDate } from '../domain/date_format.ts';
import { calendarDateOfDay, localDayNumber } from '../domain/local_days.ts';
import { photoLocalDay, type CaptureTime } from '../domain/photo_day.ts';

/** Columns on a phone; a wider grid gets more of them. */
const MIN_COLUMNS = 3;
/** The largest cell side: beyond it, a wider grid adds a column instead of growing its cells. */
const MAX_CELL_PX = 160;
export const GRID_GAP = 2;

/** How many columns a grid `width` wide has: three on a phone, more on wider screens. */
export function gridColumns(width: number): number {
  return Math.max(MIN_COLUMNS, Math.ceil((width + GRID_GAP) / (MAX_CELL_PX + GRID_GAP)));
}

/** A photo's own day (where it was taken), e.g. 2024.03.05. */
export function dateKey(photo: CaptureTime): string {
  return formatDate(calendarDateOfDay(photoLocalDay(photo)));
}

/**
 * "今天", "昨天", "前天", else e.g. "3 月 5 日". Days are counted between
 * calendar dates (today's here, the photo's own), so a day shortened or
 * lengthened by a clock change still counts as one.
 */
export function dateLabel(photo: CaptureTime, now: Date): string {
  const day = photoLocalDay(photo);
  const days = localDayNumber(now) - day;
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  if (days === 2) return '前天';
  return formatChineseMonthDay(calendarDateOfDay(day));
}

export interface DayGroup {
  readonly key: string;
  /** The day number (`photoLocalDay`) the key names. */
  readonly day: number;
  /** The day's photos, in the order of the list they came from. */
  readonly records: readonly PhotoRecord[];
}

/** Groups in the order their first photo appears in `photos`. */
export function groupByDay(photos: readonly PhotoRecord[]): DayGroup[] {
  const groups = new Map<number, PhotoRecord[]>();
  for (const record of photos) {
    const day = photoLocalDay(record);
    const list = groups.get(day);
    if (list) list.push(record);
    else groups.set(day, [record]);
  }
  return [...groups].map(([day, records]) => ({ key: formatDate(calendarDateOfDay(day)), day, records }));
}

export type GridItem =
  | { readonly kind: 'header'; readonly group: DayGroup }
  | {
      readonly kind: 'row';
      readonly group: DayGroup;
      /** Up to a row's worth of the group's photos. */
      readonly records: readonly PhotoRecord[];
      /** The last row of its group has no gap below it. */
      readonly lastOfGroup: boolean;
    };

/**
 * The scrolling list: each group's header and rows of `columns`. It is the
 * same in select mode, so nothing under the finger moves as select mode opens.
 */
export function gridItems(groups: readonly DayGroup[], columns: number): GridItem[] {
  const items: GridItem[] = [];
  for (const group of groups) {
    items.push({ kind: 'header', group });
    const n = group.records.length;
    for (let at = 0; at < n; at += columns) {
      items.push({
        kind: 'row',
        group,
        records: group.records.slice(at, at + columns),
        lastOfGroup: at + columns >= n,
      });
    }
  }
  return items;
}

/** Side of one square cell in a grid `width` wide. */
export function cellSize(width: number): number {
  const columns = gridColumns(width);
  return Math.max(0, (width - GRID_GAP * (columns - 1)) / columns);
}

/** "全选" or "取消全选": the latter once every photo of the list is ticked. */
export function selectAllText(selectedCount: number, photoCount: number): string {
  return selectedCount === photoCount ? '取消全选' : '全选';
}
