// Which photos a scrolling list should have decoded, best first: those in
// view, then the rest of its mounted cells, then the ones it will reach next
// in the direction it is moving, and a few on the other side for a turn back.
import type { TimelineItem } from './timeline_items.ts';

/** Item indices, both ends included. */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

export type ScrollWay = 'forward' | 'backward';

export interface DecodeOrder {
  /** Photos of the mounted cells, those in view first, then by nearness. */
  readonly shown: string[];
  /** How many of `shown` are in view. */
  readonly inView: number;
  /** Photos beyond the mounted cells, to decode ahead, nearest first on each side. */
  readonly ahead: string[];
}

export interface DecodeReach {
  /** Photos decoded ahead in the direction of travel. */
  readonly ahead: number;
  /** Photos kept decoded on the other side. */
  readonly behind: number;
}

function photosOf(item: TimelineItem | undefined): readonly string[] {
  return item?.kind === 'row' ? item.records.map((r) => r.imagePath) : [];
}

/** Photos of items from `from` stepping by `step`, while `inside` holds and fewer than `max` are taken. */
function walk(
  items: readonly TimelineItem[],
  from: number,
  step: 1 | -1,
  inside: (i: number) => boolean,
  max: number,
): string[] {
  const out: string[] = [];
  for (let i = from; inside(i) && out.length < max; i += step) {
    for (const path of photosOf(items[i])) if (out.length < max) out.push(path);
  }
  return out;
}

/** Photos of the items in `range`, in order. */
function photosIn(items: readonly TimelineItem[], range: ItemRange): string[] {
  return walk(items, range.first, 1, (i) => i >= 0 && i < items.length && i <= range.last, Infinity);
}

export function decodeOrder(
  items: readonly TimelineItem[],
  mounted: ItemRange,
  visible: ItemRange,
  way: ScrollWay,
  reach: DecodeReach,
): DecodeOrder {
  const inItems = (i: number) => i >= 0 && i < items.length;
  const inView = photosIn(items, visible);
  const below = walk(items, visible.last + 1, 1, (i) => inItems(i) && i <= mounted.last, Infinity);
  const above = walk(items, visible.first - 1, -1, (i) => inItems(i) && i >= mounted.first, Infinity);
  const after = (max: number) => walk(items, mounted.last + 1, 1, inItems, max);
  const before = (max: number) => walk(items, mounted.first - 1, -1, inItems, max);
  return way === 'forward'
    ? {
        shown: [...inView, ...below, ...above],
        inView: inView.length,
        ahead: [...after(reach.ahead), ...before(reach.behind)],
      }
    : {
        shown: [...inView, ...above, ...below],
        inView: inView.length,
        ahead: [...before(reach.ahead), ...after(reach.behind)],
      };
}

/**
 * After a jump, the photos that come into view at `visible` when none of
 * its items is built (`mounted` is what the list last built); null for a
 * scroll that stays within reach of the built cells, which ask themselves.
 */
export function jumpLanding(items: readonly TimelineItem[], mounted: ItemRange, visible: ItemRange): string[] | null {
  if (visible.last >= mounted.first && visible.first <= mounted.last) return null;
  const landing = photosIn(items, visible);
  return landing.length > 0 ? landing : null;
}
