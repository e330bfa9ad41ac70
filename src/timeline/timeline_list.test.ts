/*
 * Checks that timeline items and their keys are reused while the photo list and shape stay the
 * same, and rebuilt when either changes. Each case makes its own keeper and photo list, so nothing
 * cached carries over. Items are compared as short strings, such as `r2` for a row of two photos.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone, localTime } from '../../tests/helpers/time_zone.ts';
import { ListKeeper } from '../components/list_keeper.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { keyAt, timelineList, type TimelineListShape } from './timeline_list.ts';
import type { TimelineItem } from './timeline_items.ts';

inTimeZone('Asia/Shanghai');

const photo = (ymd: string, hm?: string) => new PhotoRecord(`/photos/${ymd}_${hm ?? ''}.png`, localTime(ymd, hm));
/**
 * With 2025 as the current year, the June day gets no year heading and the 2024 day does.
 */
const SHAPE: TimelineListShape = { columns: 3, currentYear: 2025, withMemories: false };
const kinds = (items: readonly TimelineItem[]) =>
  items.map((i) => (i.kind === 'header' ? `h:${i.group.key}` : i.kind === 'row' ? `r${i.records.length}` : i.kind));

describe('the timeline list kept with its photos', () => {
  const diary = () => Object.freeze([photo('2025-06-02', '21:00'), photo('2025-06-02', '07:00'), photo('2024-12-31')]);

  it('is built once per list and shape, and again for another shape', () => {
    const keeper = new ListKeeper();
    const photos = diary();
    const items = timelineList(keeper, photos, SHAPE);
    expect(kinds(items)).toEqual(['h:2025.06.02', 'r2', 'year', 'h:2024.12.31', 'r1']);
    // The spread makes a new shape object, so getting the same array back proves shapes are
    // compared by value.
    expect(timelineList(keeper, photos, { ...SHAPE })).toBe(items);
    expect(kinds(timelineList(keeper, photos, { ...SHAPE, columns: 1 }))).toEqual([
      'h:2025.06.02',
      'r1',
      'r1',
      'year',
      'h:2024.12.31',
      'r1',
    ]);
    expect(kinds(timelineList(keeper, photos, { ...SHAPE, withMemories: true }))[0]).toBe('memories');
    // Equal but not the same array: only the last shape is kept, so going back to an earlier one
    // builds again.
    expect(kinds(timelineList(keeper, photos, SHAPE))).toEqual(kinds(items));
  });

  it('shows a change of the store, which hands out a new list, on the next build', () => {
    const keeper = new ListKeeper();
    const photos = diary();
    expect(timelineList(keeper, photos, SHAPE)).toHaveLength(5);
    const added = Object.freeze([photo('2025-06-03'), ...photos]);
    expect(kinds(timelineList(keeper, added, SHAPE)).slice(0, 2)).toEqual(['h:2025.06.03', 'r1']);
    // Dropping the 2024 photo takes its year heading away too.
    const removed = Object.freeze(photos.slice(0, 2));
    expect(kinds(timelineList(keeper, removed, SHAPE))).toEqual(['h:2025.06.02', 'r2']);
  });

  it('makes each item key once per list of items, and answers the index past the end', () => {
    const keeper = new ListKeeper();
    const photos = diary();
    const items = timelineList(keeper, photos, SHAPE);
    let made = 0;
    const keyOf = (item: TimelineItem) => {
      made++;
      return item.kind;
    };
    expect(items.map((_, i) => keyAt(keeper, items, i, keyOf))).toEqual(['header', 'row', 'year', 'header', 'row']);
    // The second pass finds every key stored by index, so `made` stays at 5.
    items.forEach((_, i) => keyAt(keeper, items, i, keyOf));
    expect(made).toBe(items.length);
    expect(keyAt(keeper, items, 9, keyOf)).toBe('9');
  });
});
