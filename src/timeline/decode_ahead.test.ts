import { describe, expect, it } from 'vitest';
import { PhotoRecord } from '../models/photo_record.ts';
import { gridItems, groupByDay } from '../screens/date_grouped_grid_state.ts';
import { decodeOrder, jumpLanding, type ItemRange } from './decode_ahead.ts';
import type { TimelineItem } from './timeline_items.ts';

const DAY = 86_400_000;

/** Ten days of one photo each, newest first: items alternate header, row (photo i at item 2i+1). */
function tenDays(): TimelineItem[] {
  const photos = Array.from(
    { length: 10 },
    (_, i) =>
      new PhotoRecord(`/photos/selfie_${1_700_000_000_000 - i * DAY}.png`, new Date(1_700_000_000_000 - i * DAY)),
  );
  return gridItems(groupByDay(photos), 3);
}

const name = (items: TimelineItem[]) => (path: string) => {
  const at = items.findIndex((it) => it.kind === 'row' && it.records[0]?.imagePath === path);
  return (at - 1) / 2;
};

describe('decodeOrder', () => {
  const items = tenDays();
  const photo = name(items);
  const range = (first: number, last: number): ItemRange => ({ first, last });

  it.each([
    // way, mounted items, visible items: in view first, then the rest of the mounted cells nearest the way first,
    // then those beyond, ahead in the way of travel before those behind.
    ['forward', range(4, 11), range(6, 9), [3, 4, 5, 2], 2, [6, 7, 1, 0]],
    ['backward', range(4, 11), range(6, 9), [3, 4, 2, 5], 2, [1, 0, 6, 7]],
    ['forward at the end', range(14, 19), range(16, 19), [8, 9, 7], 2, [6, 5]],
    ['backward at the start', range(0, 5), range(0, 3), [0, 1, 2], 2, [3, 4]],
  ] as const)('%s', (way, mounted, visible, shown, inView, ahead) => {
    const order = decodeOrder(items, mounted, visible, way.startsWith('forward') ? 'forward' : 'backward', {
      ahead: 2,
      behind: 2,
    });
    expect(order.shown.map(photo)).toEqual(shown);
    expect(order.inView).toBe(inView);
    expect(order.ahead.map(photo)).toEqual(ahead);
  });

  it('counts photos, not items, and stops at the reach', () => {
    const order = decodeOrder(items, range(0, 1), range(0, 1), 'forward', { ahead: 3, behind: 5 });
    expect([order.shown.map(photo), order.ahead.map(photo)]).toEqual([[0], [1, 2, 3]]);
  });
});

describe('jumpLanding', () => {
  const items = tenDays();
  const photo = name(items);
  const range = (first: number, last: number): ItemRange => ({ first, last });

  it.each([
    // built items, items now in view, photos to read at once (null: the built cells ask themselves)
    ['a jump past the built cells', range(0, 5), range(12, 15), [6, 7]],
    ['a jump back before them', range(12, 19), range(2, 5), [1, 2]],
    ['a scroll into the built cells', range(4, 11), range(8, 13), null],
    ['a scroll that just touches them', range(4, 11), range(11, 14), null],
    ['a landing on headers only', range(0, 3), range(10, 10), null],
  ] as const)('%s', (_, built, visible, landing) => {
    expect(jumpLanding(items, built, visible)?.map(photo) ?? null).toEqual(landing);
  });
});
