// What the 按天 list adds around its day groups: a year heading wherever the
// year changes (a list that stays in this year has none), the memories card
// at the top, and the month under any point of the list for the fast scroller.
import type { GridItem } from '../screens/date_grouped_grid_state.ts';
import { calendarDateOfDay } from '../domain/local_days.ts';
import { monthTitle } from './calendar_months.ts';

export type TimelineItem = GridItem | { readonly kind: 'year'; readonly year: number } | { readonly kind: 'memories' };

function yearOf(item: GridItem): number | undefined {
  return item.kind === 'header' ? calendarDateOfDay(item.group.day).year : undefined;
}

/** `items` with a year heading before the first day of each year other than the one before it, starting from `currentYear`. */
export function withYearHeadings(
  items: readonly GridItem[],
  currentYear: number,
  withMemories = false,
): TimelineItem[] {
  const out: TimelineItem[] = [];
  let year = currentYear;
  for (const item of items) {
    const y = yearOf(item);
    if (y !== undefined && y !== year) {
      out.push({ kind: 'year', year: y });
      year = y;
    }
    out.push(item);
  }
  if (withMemories) out.unshift({ kind: 'memories' });
  return out;
}

/** The year whose heading the item at `index` falls under, if the list has passed one. */
export function yearAt(items: readonly TimelineItem[], index: number): { year: number; index: number } | undefined {
  for (let i = Math.min(index, items.length - 1); i >= 0; i--) {
    const item = items[i];
    if (item?.kind === 'year') return { year: item.year, index: i };
  }
  return undefined;
}

const monthOfGroup = (day: number): string => {
  const { year, month } = calendarDateOfDay(day);
  return monthTitle(year, month - 1);
};

/** "2025 年 6 月" for the day at or after `index`, for the fast scroller's bubble. */
export function monthLabelAt(items: readonly TimelineItem[], index: number): string {
  for (let i = Math.max(0, index); i < items.length; i++) {
    const item = items[i];
    if (item && (item.kind === 'header' || item.kind === 'row')) return monthOfGroup(item.group.day);
  }
  for (let i = Math.min(index, items.length - 1); i >= 0; i--) {
    const item = items[i];
    if (item && (item.kind === 'header' || item.kind === 'row')) return monthOfGroup(item.group.day);
  }
  return '';
}
