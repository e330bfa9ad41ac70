// Which calendar days show their picture and which are decoded ahead, from
// where the list stands and how fast it moves. The days in view always show
// theirs and go first; the faster the list moves, the further ahead in its
// direction pictures are decoded, so that a row arriving on the screen during
// a fling is drawn in the frame it appears; at rest, half a screen ahead.
import { weekRows, type CalendarMonth } from './calendar_months.ts';
import { rowsInWindow } from './calendar_rows.ts';

/** A month grid placed in the list: `top` is where its first week row starts. */
export interface PlacedMonth {
  readonly month: CalendarMonth;
  readonly top: number;
}

export interface CalendarGeometry {
  readonly months: readonly PlacedMonth[];
  /** A row's height (the cell's side) and the space between rows. */
  readonly cell: number;
  readonly gap: number;
}

export interface ScrollState {
  readonly offset: number;
  readonly viewHeight: number;
  /** Pixels per millisecond, positive towards older months (down the list). */
  readonly velocity: number;
  /** Which way the list last moved, for when it stands still. */
  readonly down: boolean;
  /** False until the first screen is drawn: nothing beyond it is read before. */
  readonly ahead: boolean;
}

/** A band of the list, in its coordinates. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
}

export interface CalendarPictures {
  /** The rows whose days mount their pictures. */
  readonly mounted: Band;
  /** Photos of the mounted days, those in view first (top to bottom), then the rest nearest first. */
  readonly shown: string[];
  /** How many of `shown` are in view. */
  readonly inView: number;
  /**
   * Whether those in view have the decoder to themselves until they are
   * drawn: at rest and browsing, so a stop or a jump's screen goes first;
   * not in a fling, where whatever is decoded in time is shown.
   */
  readonly inViewFirst: boolean;
  /** Photos past the mounted rows in the direction of travel, nearest first, to decode ahead. */
  readonly ahead: string[];
}

/**
 * From this speed (px/ms) a scroll is a fling: the days in view go from the
 * edge the list moves towards, as those stay longest, and the rows ahead
 * decode beside them.
 */
export const FLING_SPEED = 1;
/** How far ahead of its travel a moving list decodes: where it will be this much later. */
export const LEAD_MS = 200;
/** Mounted ahead, and decoded ahead beyond that, at rest or when browsing slowly, in screens. */
const REST_AHEAD_SCREENS = 0.5;
/** The furthest ahead anything is decoded, in screens. */
const MAX_AHEAD_SCREENS = 2;
/**
 * Pictures mount this long before their row comes into view (half a screen
 * at least, a screen at most), so one decoded ahead shows as it arrives.
 */
const MOUNT_LEAD_MS = 50;

/** Photos of the recorded days in the rows of `placed` that overlap `band`, row by row, top first. */
function photosInBand(geometry: CalendarGeometry, band: Band): string[][] {
  const rows: string[][] = [];
  if (band.bottom <= band.top) return rows;
  for (const { month, top } of geometry.months) {
    const count = weekRows(month);
    const bottom = top + count * (geometry.cell + geometry.gap);
    if (bottom <= band.top) continue;
    if (top >= band.bottom) break;
    const span = rowsInWindow({ top, rows: count, cell: geometry.cell, gap: geometry.gap }, band.top, band.bottom);
    for (let r = span.from; r < span.to; r++) {
      const row: string[] = [];
      for (let at = Math.max(0, r * 7 - month.leadingBlanks); at < month.days.length; at++) {
        if (Math.floor((month.leadingBlanks + at) / 7) !== r) break;
        const record = month.days[at]?.record;
        if (record) row.push(record.imagePath);
      }
      rows.push(row);
    }
  }
  return rows;
}

/** The photos of `rows` not in `taken`, which takes them: a row straddling two bands belongs to the first. */
function fresh(rows: readonly string[][], taken: Set<string>): string[] {
  const out: string[] = [];
  for (const row of rows)
    for (const path of row)
      if (!taken.has(path)) {
        taken.add(path);
        out.push(path);
      }
  return out;
}

export function calendarPictures(geometry: CalendarGeometry, scroll: ScrollState): CalendarPictures {
  const { offset, viewHeight } = scroll;
  if (!(viewHeight > 0))
    return { mounted: { top: offset, bottom: offset }, shown: [], inView: 0, inViewFirst: true, ahead: [] };
  const view: Band = { top: offset, bottom: offset + viewHeight };
  const speed = Math.abs(scroll.velocity);
  const down = scroll.velocity === 0 ? scroll.down : scroll.velocity > 0;
  const pitch = geometry.cell + geometry.gap;
  const rest = viewHeight * REST_AHEAD_SCREENS;
  const mountLead = scroll.ahead ? Math.min(viewHeight, Math.max(rest, speed * MOUNT_LEAD_MS)) : 0;
  const behind = scroll.ahead ? pitch : 0;
  const mounted: Band = down
    ? { top: view.top - behind, bottom: view.bottom + mountLead }
    : { top: view.top - mountLead, bottom: view.bottom + behind };
  const flinging = speed >= FLING_SPEED;
  const taken = new Set<string>();
  const viewRows = photosInBand(geometry, view);
  const inView = fresh(flinging && down ? viewRows.reverse() : viewRows, taken);
  const before = photosInBand(geometry, { top: mounted.top, bottom: view.top }).reverse();
  const after = photosInBand(geometry, { top: view.bottom, bottom: mounted.bottom });
  const shown = [...inView, ...fresh(down ? after : before, taken), ...fresh(down ? before : after, taken)];
  // The first screen goes before anything else, however the list moves meanwhile.
  const inViewFirst = !flinging || !scroll.ahead;
  if (!scroll.ahead) return { mounted, shown, inView: inView.length, inViewFirst, ahead: [] };
  const reach = Math.min(viewHeight * MAX_AHEAD_SCREENS, Math.max(rest, speed * LEAD_MS));
  const ahead = down
    ? fresh(photosInBand(geometry, { top: mounted.bottom, bottom: mounted.bottom + reach }), taken)
    : fresh(photosInBand(geometry, { top: mounted.top - reach, bottom: mounted.top }).reverse(), taken);
  return { mounted, shown, inView: inView.length, inViewFirst, ahead };
}
