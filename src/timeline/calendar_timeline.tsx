// The 日历 view: one seven-column grid per month, newest first, built only for
// the months in view. A recorded day shows its photo decoded at cell size; a
// missed day shows its number, dimmed. The week rows in view show their
// pictures at any speed and are decoded first; rows the scroll is heading
// for are decoded ahead, further the faster it goes. The first screen goes
// before anything else (the rows below it, the memories card).
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { FileImage, useSharedDecoder, type BitmapDecoder } from '../components/file_image.tsx';
import type { Wanted } from '../components/file_image_decoder.ts';
import { useThumbnails } from '../components/thumbnail_context.ts';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { formatChineseDate, formatDate } from '../domain/date_format.ts';
import { localDayNumber } from '../domain/local_days.ts';
import { monthTitle, WEEK_DAYS, weekRows, type CalendarDay, type CalendarMonth } from './calendar_months.ts';
import { calendarPictures, type CalendarPictures, type PlacedMonth } from './calendar_pictures.ts';
import { FirstScreenDraws, rowsInWindow } from './calendar_rows.ts';
import type { Memory } from './memories.ts';
import { MEMORY_CARD_HEIGHT, MemoryCard } from './memory_card.tsx';
import type { JumpRequest } from './timeline_view_state.ts';
import { ScrollSpeed } from './scroll_speed.ts';
import './calendar_timeline.css';

const PADDING = 16;
const GAP = 2;
const TITLE_HEIGHT = 52;
const MONTH_GAP = 12;
/** Longest the rows off the first screen wait for it, should a picture never be drawn. */
const FIRST_SCREEN_WAIT_MS = 1500;

export interface CalendarTimelineProps {
  readonly months: readonly CalendarMonth[];
  readonly memories: readonly Memory[];
  readonly now: Date;
  readonly documents: FileSystem;
  readonly onOpen: (record: PhotoRecord) => void;
  readonly jump: JumpRequest | null;
  /** Told the position of the month at the top as the list scrolls. */
  readonly onVisibleMonth: (position: number) => void;
}

type Item = { kind: 'memories' } | { kind: 'month'; month: CalendarMonth; position: number };

const CELL_DECODES_AT_ONCE = 16;
/**
 * Small cells decode more at once than full pictures, for a screen full of
 * them; a fling's lead (a few screens of cells) is kept decoded ahead.
 */
const CELL_DECODER = { concurrency: CELL_DECODES_AT_ONCE, maxCached: 200 } as const;

/** Decode width for a cell: its device pixels, rounded up to 16 so neighbouring sizes share decodes. */
export function cellDecodeWidth(cell: number, ratio: number): number {
  return Math.max(16, Math.ceil((cell * ratio) / 16) * 16);
}

export function CalendarTimeline(props: CalendarTimelineProps) {
  const { months, memories, jump, onVisibleMonth } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The months' width is the rows' (the stylesheet keeps them a column wide on a wide screen).
  const rowsRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const cell = Math.max(0, (width - GAP * 6) / 7);

  useLayoutEffect(() => {
    const el = rowsRef.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(0, el.clientWidth - PADDING * 2));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Kept from render to render while scrolling: a new key function makes the list measure every item again.
  const withMemories = memories.length > 0;
  const items = useMemo(() => {
    const list: Item[] = withMemories ? [{ kind: 'memories' }] : [];
    months.forEach((month, position) => list.push({ kind: 'month', month, position }));
    return list;
  }, [months, withMemories]);
  const estimateSize = useCallback(
    (i: number) => {
      const item = items[i];
      if (!item) return 0;
      if (item.kind === 'memories') return MEMORY_CARD_HEIGHT;
      return TITLE_HEIGHT + weekRows(item.month) * (cell + GAP) - GAP + MONTH_GAP;
    },
    [items, cell],
  );
  const getItemKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item?.kind === 'month' ? item.month.key : 'memories';
    },
    [items],
  );

  const [speed] = useState(() => new ScrollSpeed());
  const virtualizer = useVirtualizer({
    count: items.length,
    onChange: (instance) => speed.note(instance.scrollOffset ?? 0, performance.now(), instance.scrollRect?.height ?? 0),
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    // A month is most of a screen: those off it are not built; their pictures are decoded ahead instead.
    overscan: 0,
    paddingEnd: 24,
  });
  // Drawn again once the list comes to rest, so that what is decoded ahead shrinks back to the browsing reach.
  const [, setRested] = useState(0);

  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cell, months]);

  // Until the first screen's pictures are drawn, nothing else decodes: no row
  // below it, no memories card (a newer request is served first, so those
  // would go before it).
  const [firstDrawn, setFirstDrawn] = useState(false);
  const [firstScreen] = useState(() => new FirstScreenDraws(() => setFirstDrawn(true)));
  const built = width > 0;
  useEffect(() => {
    if (!built) return;
    // The first build's cells have begun their pictures by now (children's effects run first).
    firstScreen.finishIfIdle();
    const timer = window.setTimeout(() => firstScreen.finish(), FIRST_SCREEN_WAIT_MS);
    return () => window.clearTimeout(timer);
  }, [built, firstScreen]);

  const firstMonthItem = memories.length > 0 ? 1 : 0;
  useEffect(() => {
    if (!jump) return;
    virtualizer.scrollToIndex(jump.position + firstMonthItem, { align: 'start' });
    // Only a new request scrolls.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jump?.seq]);

  const offset = virtualizer.scrollOffset ?? 0;
  const topItem = items[virtualizer.getVirtualItemForOffset(offset + 1)?.index ?? 0];
  const topPosition = topItem?.kind === 'month' ? topItem.position : 0;
  useEffect(() => onVisibleMonth(topPosition), [onVisibleMonth, topPosition]);

  const viewHeight = virtualizer.scrollRect?.height || scrollRef.current?.clientHeight || 0;
  const lastDirection = useRef<'forward' | 'backward'>('forward');
  if (virtualizer.scrollDirection) lastDirection.current = virtualizer.scrollDirection;
  const placed = useMemo(() => {
    const list: PlacedMonth[] = [];
    let top = 0;
    items.forEach((item, i) => {
      if (item.kind === 'month') list.push({ month: item.month, top: top + TITLE_HEIGHT });
      top += estimateSize(i);
    });
    return list;
  }, [items, estimateSize]);
  const now = performance.now();
  const pictures = calendarPictures(
    { months: placed, cell, gap: GAP },
    {
      offset,
      viewHeight,
      velocity: speed.velocity(now),
      down: lastDirection.current === 'forward',
      ahead: firstDrawn,
    },
  );
  const restsAt = speed.restsAt(now);
  useEffect(() => {
    if (restsAt === null) return;
    const timer = window.setTimeout(() => setRested((n) => n + 1), Math.max(0, restsAt - performance.now()));
    return () => window.clearTimeout(timer);
  }, [restsAt]);
  const rowsMounted = (month: CalendarMonth, monthTop: number) =>
    viewHeight > 0
      ? rowsInWindow(
          { top: monthTop + TITLE_HEIGHT, rows: weekRows(month), cell, gap: GAP },
          pictures.mounted.top,
          pictures.mounted.bottom,
        )
      : { from: 0, to: weekRows(month) };

  const ratio = globalThis.devicePixelRatio || 1;
  const decodeWidth = cellDecodeWidth(cell, ratio);
  // One look-up for the whole grid, not one per day cell on every built month.
  const decoder = useSharedDecoder(props.documents, 'calendar cells', CELL_DECODER);
  useCalendarDecoding(decoder, decodeWidth, viewHeight > 0 ? pictures : null);
  const today = localDayNumber(props.now);

  return (
    <div className="calendar-column">
      <div className="calendar-weekdays" aria-hidden="true">
        {WEEK_DAYS.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div ref={scrollRef} data-testid="calendar" className="calendar-scroller">
        <div ref={rowsRef} className="calendar-rows" style={{ height: virtualizer.getTotalSize() }}>
          {width > 0 &&
            virtualizer.getVirtualItems().map((v) => {
              const item = items[v.index];
              if (!item) return null;
              if (item.kind === 'memories')
                return (
                  <MemoryCard
                    key={v.key}
                    top={v.start}
                    inset={PADDING}
                    memories={memories}
                    onOpen={props.onOpen}
                    documents={props.documents}
                    holdImages={!firstDrawn}
                  />
                );
              const rows = rowsMounted(item.month, v.start);
              return (
                <MonthGrid
                  key={v.key}
                  month={item.month}
                  top={v.start}
                  rowsFrom={rows.from}
                  rowsTo={rows.to}
                  firstScreen={firstDrawn ? undefined : firstScreen}
                  cell={cell}
                  decodeWidth={decodeWidth}
                  decoder={decoder}
                  today={today}
                  documents={props.documents}
                  onOpen={props.onOpen}
                />
              );
            })}
        </div>
      </div>
    </div>
  );
}

const MonthGrid = memo(function MonthGrid({
  month,
  top,
  rowsFrom,
  rowsTo,
  firstScreen,
  cell,
  decodeWidth,
  decoder,
  today,
  documents,
  onOpen,
}: {
  month: CalendarMonth;
  top: number;
  /** The week rows whose pictures are shown: from `rowsFrom` up to, not including, `rowsTo`. */
  rowsFrom: number;
  rowsTo: number;
  /** Told of each picture shown while the first screen is being drawn. */
  firstScreen: FirstScreenDraws | undefined;
  cell: number;
  decodeWidth: number;
  decoder: BitmapDecoder;
  today: number;
  documents: FileSystem;
  onOpen: (record: PhotoRecord) => void;
}) {
  const firstDay = localDayNumber(new Date(month.year, month.month, 1));
  return (
    <section
      data-testid="calendar-month"
      data-month={`${month.year}-${String(month.month + 1).padStart(2, '0')}`}
      aria-label={monthTitle(month.year, month.month)}
      className="calendar-month"
      style={{ top, left: PADDING, right: PADDING }}
    >
      <header className="calendar-month-title" style={{ height: TITLE_HEIGHT }}>
        <h3>{monthTitle(month.year, month.month)}</h3>
        <span data-testid="month-count" className="calendar-month-count">
          {month.recordedDays} 天
        </span>
      </header>
      <div className="calendar-grid" style={{ height: weekRows(month) * (cell + GAP) - GAP }}>
        {month.days.map((day, i) => {
          const at = month.leadingBlanks + i;
          const row = Math.floor(at / 7);
          return (
            <DayCell
              key={day.day}
              day={day}
              year={month.year}
              month={month.month}
              isToday={firstDay + i === today}
              left={(at % 7) * (cell + GAP)}
              top={row * (cell + GAP)}
              size={cell}
              decodeWidth={decodeWidth}
              decoder={decoder}
              documents={documents}
              onOpen={onOpen}
              showImage={row >= rowsFrom && row < rowsTo}
              firstScreen={firstScreen}
            />
          );
        })}
      </div>
    </section>
  );
});

/**
 * One day. Built for every day of each month a fling passes, so it holds no
 * hooks and its number is the cell's own text rather than an element of its
 * own: laying out a separate element per number doubles a month's layout.
 */
const DayCell = memo(function DayCell({
  day,
  year,
  month,
  isToday,
  left,
  top,
  size,
  decodeWidth,
  decoder,
  documents,
  onOpen,
  showImage,
  firstScreen,
}: {
  day: CalendarDay;
  year: number;
  /** 0-based. */
  month: number;
  isToday: boolean;
  left: number;
  top: number;
  size: number;
  decodeWidth: number;
  decoder: BitmapDecoder;
  documents: FileSystem;
  onOpen: (record: PhotoRecord) => void;
  showImage: boolean;
  firstScreen: FirstScreenDraws | undefined;
}) {
  const record = day.record;
  const date = new Date(year, month, day.day);
  const box: CSSProperties = { left, top, width: size, height: size };
  if (!record)
    return (
      <div
        data-testid="calendar-day"
        data-date={formatDate(date)}
        data-state={day.future ? 'future' : 'missed'}
        data-today={isToday || undefined}
        className="calendar-day calendar-day-empty"
        style={box}
      >
        {day.day}
      </div>
    );
  return (
    <button
      type="button"
      data-testid="calendar-day"
      data-date={formatDate(date)}
      data-state="recorded"
      data-today={isToday || undefined}
      aria-label={formatChineseDate(date)}
      className="calendar-day calendar-day-recorded"
      style={box}
      onClick={() => onOpen(record)}
    >
      {day.day}
      {showImage && (
        <CellPicture
          path={record.imagePath}
          decodeWidth={decodeWidth}
          decoder={decoder}
          documents={documents}
          firstScreen={firstScreen}
        />
      )}
      {isToday && <span className="calendar-day-ring" />}
    </button>
  );
});

/** A recorded day's picture, counted among the first screen's while that is being drawn. */
function CellPicture({
  path,
  decodeWidth,
  decoder,
  documents,
  firstScreen,
}: {
  path: string;
  decodeWidth: number;
  decoder: BitmapDecoder;
  documents: FileSystem;
  firstScreen: FirstScreenDraws | undefined;
}) {
  const drawn = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!firstScreen) return;
    const end = firstScreen.begin();
    drawn.current = end;
    return () => {
      drawn.current = null;
      end();
    };
  }, [firstScreen]);
  return (
    <FileImage
      path={path}
      fit="cover"
      thumbnail="only"
      decodeWidth={decodeWidth}
      iconSize={14}
      fs={documents}
      decoder={decoder}
      onShown={() => drawn.current?.()}
    />
  );
}

/**
 * Tells the cells' decoder, after each render that changes it, what is in
 * view (decoded first, on its own), what else is mounted, and what to decode
 * ahead of the scroll.
 */
function useCalendarDecoding(
  decoder: BitmapDecoder,
  width: number,
  pictures: Pick<CalendarPictures, 'shown' | 'inView' | 'inViewFirst' | 'ahead'> | null,
): void {
  const thumbs = useThumbnails();
  const shown = pictures?.shown ?? [];
  const ahead = pictures?.ahead ?? [];
  const inView = pictures?.inViewFirst ? pictures.inView : 0;
  // The lists are new on every render; what they hold changes only when a row comes or goes.
  const signature = [inView, shown.length, shown[0], shown.at(-1), ahead.length, ahead[0], ahead.at(-1)].join('|');
  const latest = useRef({ shown, ahead, inView });
  latest.current = { shown, ahead, inView };
  useLayoutEffect(() => {
    if (!pictures) return;
    const wanted = (path: string): Wanted => ({
      path,
      width,
      thumbnail: thumbs ? { source: thumbs, orPhoto: true } : undefined,
    });
    const now = latest.current;
    decoder.want(now.shown.map(wanted), now.ahead.map(wanted), now.inView);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [decoder, thumbs, width, signature, pictures === null]);
  useEffect(() => () => decoder.want([], []), [decoder]);
}
