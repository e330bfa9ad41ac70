// The timeline: one list that scrolls through day headers and rows of three
// square thumbnails. Only the rows in view (and a few around) are built.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { ListKeeper, ListKeeperContext } from '../components/list_keeper.ts';
import { useContentWidth } from '../ui/use_content_width.ts';
import { FileImage, useSharedDecoder, type BitmapDecoder } from '../components/file_image.tsx';
import type { DecoderOptions, Wanted } from '../components/file_image_decoder.ts';
import { useThumbnails } from '../components/thumbnail_context.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { ThumbnailSource } from '../domain/thumbnail.ts';
import { formatDateTimeMinutes } from '../domain/date_format.ts';
import { photoWallClock } from '../domain/photo_day.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { cellSize, dateLabel, GRID_GAP, gridColumns } from './date_grouped_grid_state.ts';
import { CheckIcon, NoteIcon } from '../ui/icons/line_icons.tsx';
import './date_grouped_grid.css';
import {
  decodeOrder,
  jumpLanding,
  type DecodeReach,
  type ItemRange,
  type ScrollWay,
} from '../timeline/decode_ahead.ts';
import { FastScroll } from '../timeline/fast_scroll.tsx';
import type { Memory } from '../timeline/memories.ts';
import { MEMORY_CARD_HEIGHT, MemoryCard } from '../timeline/memory_card.tsx';
import { monthLabelAt, yearAt, type TimelineItem } from '../timeline/timeline_items.ts';
import { keyAt, timelineList } from '../timeline/timeline_list.ts';
import { StickyYear, YEAR_HEADING_HEIGHT, YearHeading } from '../timeline/year_heading.tsx';

export interface DateGroupedGridProps {
  /** All photos, newest first. */
  readonly photos: readonly PhotoRecord[];
  readonly isSelectMode: boolean;
  /** The screen's set itself; only read here. */
  readonly selectedRecords: ReadonlySet<PhotoRecord>;
  readonly onPhotoTap: (record: PhotoRecord) => void;
  readonly onPhotoLongPress: (record: PhotoRecord) => void;
  /** A tap outside select mode. */
  readonly onPhotoOpen: (record: PhotoRecord) => void;
  /** "Now", for the day labels. */
  readonly now: Date;
  readonly documents: FileSystem;
  /** This day in earlier years, for the card at the top. */
  readonly memories?: readonly Memory[];
}

/** Thumbnails are decoded at this width, never at the photo's full size. */
const THUMBNAIL_WIDTH = 300;
const GRID_PADDING = 16;
const HEADER_HEIGHT = 48;
const OVERSCAN_ROWS = 3;
/**
 * Thumbnails decoded ahead of a scroll: most of a second of a fast fling.
 * None behind, which would read again what was just shown; a turn back makes
 * that side the one ahead. Small decodes, so more run at once.
 */
const DECODE_REACH: DecodeReach = { ahead: 24, behind: 0 };
const TIMELINE_DECODING: DecoderOptions = { maxCached: DECODE_REACH.ahead, concurrency: 8 };
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;

function itemKey(item: TimelineItem): string {
  switch (item.kind) {
    case 'year':
      return `y:${item.year}`;
    case 'memories':
      return 'memories';
    case 'header':
      return `h:${item.group.key}`;
    case 'row':
      return `r:${item.records[0]?.imagePath ?? ''}`;
  }
}

function itemHeight(item: TimelineItem | undefined, cell: number): number {
  if (!item) return 0;
  if (item.kind === 'year') return YEAR_HEADING_HEIGHT;
  if (item.kind === 'memories') return MEMORY_CARD_HEIGHT;
  if (item.kind === 'header') return HEADER_HEIGHT;
  return cell + (item.lastOfGroup ? 0 : GRID_GAP);
}

/** The app's keeper, or one of the grid's own where none is handed down. */
function useListKeeper(): ListKeeper {
  const shared = useContext(ListKeeperContext);
  return useMemo(() => shared ?? new ListKeeper(), [shared]);
}

export function DateGroupedGrid(props: DateGroupedGridProps) {
  const { photos, isSelectMode } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(scrollRef, GRID_PADDING);
  const cell = cellSize(width);
  const columns = gridColumns(width);

  // Grouping reads every photo's date: it is kept with the list, so an open over an unchanged store builds nothing.
  const currentYear = props.now.getFullYear();
  // Kept in select mode: the list must not move under the finger that opened it.
  const showMemories = (props.memories?.length ?? 0) > 0;
  const keeper = useListKeeper();
  const items = timelineList(keeper, photos, { columns, currentYear, withMemories: showMemories });
  const press = usePressGuard();
  // Kept the same from one scrolled frame to the next: a new key function makes
  // the virtualiser lay out every item of the list again.
  const estimateSize = useCallback((i: number) => itemHeight(items[i], cell), [items, cell]);
  const getItemKey = useCallback((i: number) => keyAt(keeper, items, i, itemKey), [keeper, items]);

  const virtualizer = useVirtualizer({
    // Nothing is laid out before the width is known: each layout of a decade's items costs milliseconds.
    count: width > 0 ? items.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    paddingEnd: 24,
  });

  // New items are laid out anew by themselves; a new cell size keeps the old sizes until told.
  const laidOutCell = useRef(0);
  useEffect(() => {
    if (laidOutCell.current !== 0 && laidOutCell.current !== cell) virtualizer.measure();
    laidOutCell.current = cell;
  }, [virtualizer, cell]);

  const virtualItems = virtualizer.getVirtualItems();
  const decoder = useSharedDecoder(props.documents, 'timeline', TIMELINE_DECODING);
  const built = useDecodeAhead(decoder, items, virtualItems, virtualizer.range, virtualizer.scrollDirection);
  useJumpStart(decoder, scrollRef, virtualizer, items, built);
  const placed: ReactNode[] = [];
  for (const v of virtualItems) {
    const item = items[v.index];
    if (!item) continue;
    if (item.kind === 'year') {
      placed.push(<YearHeading key={v.key} top={v.start} year={item.year} inset={GRID_PADDING} />);
    } else if (item.kind === 'memories') {
      placed.push(
        <MemoryCard
          key={v.key}
          top={v.start}
          inset={GRID_PADDING}
          memories={props.memories ?? []}
          onOpen={props.onPhotoOpen}
          documents={props.documents}
        />,
      );
    } else if (item.kind === 'header') {
      placed.push(
        <DayHeader key={v.key} top={v.start} records={item.group.records} groupKey={item.group.key} now={props.now} />,
      );
    } else {
      item.records.forEach((record, column) => {
        placed.push(
          <GridCell
            key={record.imagePath}
            record={record}
            top={v.start}
            left={GRID_PADDING + column * (cell + GRID_GAP)}
            size={cell}
            decoder={decoder}
            press={press}
            {...props}
            ticked={isSelectMode && props.selectedRecords.has(record)}
          />,
        );
      });
    }
  }

  const scrollOffset = virtualizer.scrollOffset ?? 0;
  const sticky = stickyYear(items, virtualizer, scrollOffset);
  return (
    <div className="timeline-frame">
      <div ref={scrollRef} data-testid="timeline" className="timeline">
        {/* One pixel taller than the view, so the list scrolls even when short. */}
        <div className="timeline-rows" style={{ height: `max(${virtualizer.getTotalSize()}px, calc(100% + 1px))` }}>
          {width > 0 && placed}
        </div>
      </div>
      {sticky && <StickyYear year={sticky.year} shift={sticky.shift} inset={GRID_PADDING} />}
      <FastScroll
        scrollElement={() => scrollRef.current}
        scrollOffset={scrollOffset}
        totalSize={virtualizer.getTotalSize()}
        viewHeight={scrollRef.current?.clientHeight ?? 0}
        labelAt={(offset) => monthLabelAt(items, virtualizer.getVirtualItemForOffset(offset)?.index ?? 0)}
      />
    </div>
  );
}

/** How the timeline asks for a photo's image: its thumbnail at cell width. */
function wantedThumbnail(thumbs: ThumbnailSource | null): (path: string) => Wanted {
  return (path) => ({
    path,
    width: THUMBNAIL_WIDTH,
    thumbnail: thumbs ? { source: thumbs, orPhoto: true } : undefined,
  });
}

/**
 * Tells the timeline's decoder, after each render, what is in view and what
 * comes next. Gives the items last built.
 */
function useDecodeAhead(
  decoder: BitmapDecoder,
  items: readonly TimelineItem[],
  mounted: readonly { readonly index: number }[],
  visible: { readonly startIndex: number; readonly endIndex: number } | null,
  direction: ScrollWay | null,
): RefObject<ItemRange> {
  const thumbs = useThumbnails();
  const built = useRef<ItemRange>({ first: -1, last: -1 });
  const way = useRef<ScrollWay>('forward');
  if (direction) way.current = direction;
  const first = mounted[0]?.index ?? -1;
  const last = mounted.at(-1)?.index ?? -1;
  const viewFirst = visible?.startIndex ?? first;
  const viewLast = visible?.endIndex ?? last;
  const currentWay = way.current;
  useLayoutEffect(() => {
    built.current = { first, last };
    if (first < 0) return;
    const order = decodeOrder(items, { first, last }, { first: viewFirst, last: viewLast }, currentWay, DECODE_REACH);
    const wanted = wantedThumbnail(thumbs);
    decoder.want(order.shown.map(wanted), order.ahead.map(wanted), order.inView);
  }, [decoder, thumbs, items, first, last, viewFirst, viewLast, currentWay]);
  useEffect(() => () => decoder.want([], []), [decoder]);
  return built;
}

type Locator = Pick<ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>, 'getVirtualItemForOffset'>;

/**
 * A jump (the scroll bar, a programmatic scroll) starts reading the screen
 * it lands on from the scroll event itself, before the list builds its
 * cells: listening in the capture phase runs ahead of the virtualiser's own
 * listener, which renders the new cells there and then.
 */
function useJumpStart(
  decoder: BitmapDecoder,
  scrollRef: RefObject<HTMLDivElement | null>,
  locator: Locator,
  items: readonly TimelineItem[],
  built: RefObject<ItemRange>,
): void {
  const thumbs = useThumbnails();
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      if (built.current.first < 0) return;
      const first = locator.getVirtualItemForOffset(el.scrollTop)?.index;
      const last = locator.getVirtualItemForOffset(el.scrollTop + el.clientHeight)?.index;
      if (first === undefined || last === undefined) return;
      const landing = jumpLanding(items, built.current, { first, last });
      if (landing) decoder.jumpTo(landing.map(wantedThumbnail(thumbs)));
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, [decoder, scrollRef, locator, items, built, thumbs]);
}

type Placer = Pick<
  ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>,
  'getVirtualItemForOffset' | 'measurementsCache'
>;

/** The year heading held at the top once its own has scrolled past, and how far the next one pushes it. */
function stickyYear(items: readonly TimelineItem[], placer: Placer, offset: number) {
  const top = placer.getVirtualItemForOffset(offset);
  if (!top) return null;
  const held = yearAt(items, top.index);
  if (!held) return null;
  const start = placer.measurementsCache[held.index]?.start ?? 0;
  if (start >= offset) return null;
  let shift = 0;
  for (let i = top.index + 1; i < items.length && i <= top.index + 3; i++) {
    if (items[i]?.kind !== 'year') continue;
    const next = placer.measurementsCache[i]?.start ?? Infinity;
    shift = Math.min(0, next - offset - YEAR_HEADING_HEIGHT);
    break;
  }
  return { year: held.year, shift };
}

/**
 * One press at a time across the whole grid. A long press that fired owns the
 * click its lift makes, wherever that lands: a cell that moved under the
 * finger, or another one, is never ticked by it.
 */
interface PressGuard {
  current: { timer: number; x: number; y: number; fired: boolean } | null;
}

function usePressGuard(): PressGuard {
  const press = useRef<PressGuard['current']>(null);
  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
    },
    [],
  );
  return press;
}

// The list renders on every scrolled frame; cells and headers already placed stay as they are.
const DayHeader = memo(function DayHeader({
  top,
  records,
  groupKey,
  now,
}: {
  top: number;
  records: readonly PhotoRecord[];
  groupKey: string;
  now: Date;
}) {
  const first = records[0];
  return (
    <div
      data-testid="day-header"
      className="day-header"
      style={{ top, left: GRID_PADDING, right: GRID_PADDING, height: HEADER_HEIGHT }}
    >
      <span className="day-header-label">{first ? dateLabel(first, now) : ''}</span>
      <span className="day-header-gap" />
      <span className="day-header-date">{groupKey}</span>
      <span className="day-header-spacer" />
      <span className="day-header-count">{records.length} 张</span>
    </div>
  );
});

const GridCell = memo(function GridCell({
  record,
  top,
  left,
  size,
  isSelectMode,
  onPhotoTap,
  onPhotoLongPress,
  onPhotoOpen,
  documents,
  decoder,
  press,
  ticked,
}: DateGroupedGridProps & {
  record: PhotoRecord;
  top: number;
  left: number;
  size: number;
  decoder: BitmapDecoder;
  press: PressGuard;
  /** Worked out by the list: the selection is one set changed in place, which a memoised cell would not see. */
  ticked: boolean;
}) {
  const hasNote = record.note !== undefined && record.note !== '';

  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={isSelectMode ? ticked : undefined}
      aria-label={formatDateTimeMinutes(photoWallClock(record))}
      data-testid="photo-cell"
      data-path={record.imagePath}
      className="photo-cell"
      style={{ top, left, width: size, height: size }}
      onPointerDown={(e) => {
        cancel();
        const state = { timer: 0, x: e.clientX, y: e.clientY, fired: false };
        state.timer = window.setTimeout(() => {
          state.fired = true;
          onPhotoLongPress(record);
        }, LONG_PRESS_MS);
        press.current = state;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      // Right-click and the keyboard's menu key (or Shift+F10) are the long press of a desk.
      onContextMenu={(e) => {
        e.preventDefault();
        if (press.current) press.current.fired = true;
        onPhotoLongPress(record);
      }}
      onClick={() => {
        const p = press.current;
        press.current = null;
        if (p?.fired) return;
        if (isSelectMode) onPhotoTap(record);
        else onPhotoOpen(record);
      }}
      onKeyDown={(e) => {
        if (e.key === ' ' && e.shiftKey) {
          e.preventDefault();
          onPhotoLongPress(record);
          return;
        }
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          if (isSelectMode) onPhotoTap(record);
          else onPhotoOpen(record);
        }
      }}
    >
      <FileImage
        path={record.imagePath}
        fit="cover"
        thumbnail="only"
        decodeWidth={THUMBNAIL_WIDTH}
        iconSize={24}
        fs={documents}
        decoder={decoder}
      />
      {ticked && <div className="photo-cell-veil" />}
      {isSelectMode && (
        <div data-testid={ticked ? 'badge-ticked' : 'badge'} className="photo-cell-badge" data-ticked={ticked}>
          {ticked && <CheckIcon size={14} colour={colours.background} />}
        </div>
      )}
      {!isSelectMode && hasNote && (
        <div data-testid="note-icon" className="photo-cell-note">
          <NoteIcon size={14} colour={colours.accent} />
        </div>
      )}
    </div>
  );
});
