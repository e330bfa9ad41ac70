// The timeline's items, kept with the list of photos they were built from:
// opening the timeline again over an unchanged store builds nothing.
import type { ListKeeper } from '../components/list_keeper.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import { groupByDay, gridItems, type DayGroup } from '../screens/date_grouped_grid_state.ts';
import { withYearHeadings, type TimelineItem } from './timeline_items.ts';

export interface TimelineListShape {
  readonly columns: number;
  readonly currentYear: number;
  readonly withMemories: boolean;
}

interface Built {
  readonly groups: DayGroup[];
  /** The last shape asked for: a turn of the phone, or the memories coming or going, builds the items again. */
  shape: TimelineListShape | null;
  items: TimelineItem[];
}

function sameShape(a: TimelineListShape, b: TimelineListShape): boolean {
  return a.columns === b.columns && a.currentYear === b.currentYear && a.withMemories === b.withMemories;
}

/** The items over `photos` (newest first) in `shape`: the same array for the same list and shape. */
export function timelineList(
  keeper: ListKeeper,
  photos: readonly PhotoRecord[],
  shape: TimelineListShape,
): TimelineItem[] {
  const built = keeper.get<Built>(photos, 'timeline', () => ({ groups: groupByDay(photos), shape: null, items: [] }));
  if (!built.shape || !sameShape(built.shape, shape)) {
    built.items = withYearHeadings(gridItems(built.groups, shape.columns), shape.currentYear, shape.withMemories);
    built.shape = { ...shape };
  }
  return built.items;
}

/** The key of `items[index]`, made once per list of items. */
export function keyAt(
  keeper: ListKeeper,
  items: readonly TimelineItem[],
  index: number,
  keyOf: (item: TimelineItem) => string,
): string {
  const keys = keeper.get(items, 'keys', () => new Array<string | undefined>(items.length));
  const item = items[index];
  if (!item) return String(index);
  return (keys[index] ??= keyOf(item));
}
