import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppServices, useScreenDeps } from './screen_deps_context.tsx';
import { bitmapDecoder, FileImage } from '../components/file_image.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { PageRoute } from '../navigation/navigator.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { QuoteIcon } from '../ui/icons/filled_icons.tsx';
import {
  ArrowBackIcon,
  ChevronBackIcon,
  ChevronForwardIcon,
  DeleteOutlineIcon,
  PencilIcon,
  PlusIcon,
  SaveToDeviceIcon,
} from '../ui/icons/line_icons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { ConfirmDeleteDialog } from '../ui/panels.tsx';
import { NoteCounter } from './note_counter.tsx';
import { NoteReadSheet } from './note_read_sheet.tsx';
import { capNoteEdit, firstChars, NOTE_PREVIEW_CHARS } from '../domain/note_length.ts';
import './photo_detail_page.css';
import { dateStr, PhotoDetailPageState } from './photo_detail_page_state.ts';
import { useScreenState } from './use_screen.ts';
import { useRoute } from '../navigation/route_context.tsx';

export interface PhotoDetailPageProps {
  /** The gallery's list, newest first. */
  readonly photos: readonly PhotoRecord[];
  readonly initialIndex: number;
}

/** The page pushed over the gallery: fades in over 250 ms, following the route without a curve. */
export function photoDetailRoute(photos: readonly PhotoRecord[], initialIndex: number): PageRoute {
  return {
    settings: { name: 'PhotoDetailPage', arguments: { initialIndex } },
    transition: { kind: 'fade', durationMs: 250, curve: 'linear' },
    build: () => <PhotoDetailPage photos={photos} initialIndex={initialIndex} />,
  };
}

export function PhotoDetailPage({ photos, initialIndex }: PhotoDetailPageProps) {
  const deps = useScreenDeps();
  const { navigator } = deps;
  const state = useScreenState(
    () =>
      new PhotoDetailPageState(
        {
          ...deps,
          dialogs: {
            confirmDelete: () =>
              navigator
                .showModal<boolean>(
                  (close) => (
                    <ConfirmDeleteDialog
                      title="删除照片"
                      text="确定要删除这张照片吗？它会在最近删除中保留 30 天。"
                      onAnswer={(yes) => close(yes)}
                    />
                  ),
                  { kind: 'dialog' },
                )
                .then((yes) => yes === true),
            editNote: (initial, save) =>
              navigator
                .showModal<void>(
                  (close) => <NoteSheet initial={initial} onSave={(text) => save(text, () => close())} />,
                  { kind: 'sheet' },
                )
                .then(() => undefined),
            readNote: (note) =>
              navigator
                .showModal<boolean>((close) => <NoteReadSheet note={note} onEdit={() => close(true)} />, {
                  kind: 'sheet',
                })
                .then((edit) => edit === true),
          },
        },
        photos,
        initialIndex,
      ),
  );
  const record = state.currentRecord;

  return (
    <div data-testid="photo-detail" className="page-column photo-detail">
      <div className="photo-detail-header">
        <IconButton label="返回" onClick={() => state.back()}>
          <ArrowBackIcon size={24} colour={colours.textPrimary} />
        </IconButton>
        <span className="photo-detail-spacer" />
        <span data-testid="detail-date" className="photo-detail-date">
          {record ? dateStr(record) : ''}
        </span>
        <span className="photo-detail-spacer" />
        <IconButton label="保存到相册" size={44} onClick={() => void state.saveToGallery()}>
          <SaveToDeviceIcon size={20} colour={colours.textMuted} />
        </IconButton>
        <IconButton label="删除" size={44} onClick={() => void state.deletePhoto()}>
          <DeleteOutlineIcon size={20} colour={colours.textMuted} />
        </IconButton>
      </div>
      <div className="photo-detail-body">
        <Pager state={state} />
      </div>
      <div data-testid="detail-position" className="photo-detail-position">
        {state.positionText}
      </div>
      <NoteBox note={record?.note} onRead={() => void state.openNote()} onEdit={() => void state.editNote()} />
    </div>
  );
}

/** Pages built around the one in view; the next ones out are decoded ahead so a swipe never lands on a blank page. */
const BUILT_AROUND = 1;
const DECODED_AHEAD = 2;

function Pager({ state }: { state: PhotoDetailPageState }) {
  const { documents } = useAppServices();
  const { isCurrent } = useRoute();
  const photos = state.photos;
  const { start, end } = state.window;
  const decoder = useMemo(() => bitmapDecoder(documents, { maxCached: DECODED_AHEAD * 2 }), [documents]);
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(state.currentIndex);

  // Every photo has its place on one long track, built or not, so moving the window never moves the view.
  // Opening, and any resize, put the page in view back on its place.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastWidth = 0;
    const place = () => {
      const w = el.clientWidth;
      if (w === 0 || w === lastWidth) return;
      lastWidth = w;
      el.scrollLeft = state.currentIndex * w;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  useEffect(() => {
    const ahead: { path: string }[] = [];
    for (let d = BUILT_AROUND + 1; d <= DECODED_AHEAD; d++) {
      for (const i of [near + d, near - d]) {
        const r = photos[i];
        if (r) ahead.push({ path: r.imagePath });
      }
    }
    decoder.retainOnly(ahead);
    for (const a of ahead) decoder.prefetch(a.path);
  }, [decoder, near, photos]);

  useEffect(() => () => decoder.retainOnly([]), [decoder]);

  // A finger on the pager: a page is taken as turned only once the pager is at rest without one.
  const touching = useRef(false);

  /** The page nearest the view, from where the track is scrolled. */
  const nearest = useCallback((el: HTMLElement) => Math.round(el.scrollLeft / el.clientWidth), []);

  const settle = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const index = nearest(el);
    setNear(index);
    if (!touching.current && Math.abs(el.scrollLeft - index * el.clientWidth) < 1) state.onPageChanged(index);
  }, [nearest, state]);

  /** A finger caught the pager before it came to rest: the window moves to the page it caught. */
  const recentre = useCallback(() => {
    const el = ref.current;
    if (el && el.clientWidth > 0) state.onPageChanged(nearest(el));
  }, [nearest, state]);

  const turnTo = useCallback((index: number | null) => {
    const el = ref.current;
    if (index === null || !el) return;
    const behavior = window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 'instant' : 'smooth';
    el.scrollTo({ left: index * el.clientWidth, behavior });
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Where 'scrollend' exists it marks the end of a fling that stopped off a page edge.
    el.addEventListener('scrollend', settle);
    const onTouch = (e: TouchEvent) => {
      const wasTouching = touching.current;
      touching.current = e.touches.length > 0;
      // A finger lifted on a page edge scrolls no further, so nothing else would settle it.
      if (!touching.current) settle();
      // Quick swipes would otherwise run past the pages built for the last page at rest.
      else if (!wasTouching) recentre();
    };
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
      el.addEventListener(type, onTouch, { passive: true });
    }
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return;
      e.preventDefault();
      turnTo(state.onWheel(e, el.clientWidth));
    };
    // Not passive: the page turns by whole pages, so the wheel's own scrolling is held back.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('scrollend', settle);
      for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) el.removeEventListener(type, onTouch);
      el.removeEventListener('wheel', onWheel);
    };
  }, [recentre, settle, state, turnTo]);

  /** A step by the buttons: the one that takes the pager to its end goes away, so the focus stays on the pager. */
  const stepByButton = (step: -1 | 1) => {
    const target = state.neighbour(step);
    if (target === 0 || target === photos.length - 1) ref.current?.focus({ preventScroll: true });
    turnTo(target);
  };

  useEffect(() => {
    if (!isCurrent) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || isTextEntry(e.target)) return;
      const step = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
      if (step === 0) return;
      e.preventDefault();
      turnTo(state.neighbour(step));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isCurrent, state, turnTo]);

  return (
    <div className="pager-frame">
      <div
        ref={ref}
        data-testid="pager"
        onScroll={settle}
        className="pager"
        data-end={pagerEnd(near, photos.length)}
        role="region"
        aria-label="照片"
        aria-roledescription="翻页"
        tabIndex={0}
      >
        <div className="pager-track" style={{ width: `${photos.length * 100}%` }} />
        {photos.slice(start, end).map((record, slot) => {
          const i = start + slot;
          return (
            <div
              key={record.imagePath}
              data-testid="detail-page"
              data-index={i}
              className="pager-page"
              style={{ left: `${i * 100}%` }}
            >
              {Math.abs(i - near) <= BUILT_AROUND || i === state.currentIndex ? (
                <FileImage
                  path={record.imagePath}
                  fit="contain"
                  thumbnail="first"
                  radius={16}
                  fs={documents}
                  decoder={decoder}
                  label={`照片 ${dateStr(record)}`}
                />
              ) : null}
            </div>
          );
        })}
      </div>
      {state.hasPrevious && (
        <IconButton label="上一张" className="pager-step pager-step-previous" onClick={() => stepByButton(-1)}>
          <ChevronBackIcon size={24} colour={colours.textPrimary} />
        </IconButton>
      )}
      {state.hasNext && (
        <IconButton label="下一张" className="pager-step pager-step-next" onClick={() => stepByButton(1)}>
          <ChevronForwardIcon size={24} colour={colours.textPrimary} />
        </IconButton>
      )}
    </div>
  );
}

/**
 * Which way the pager cannot scroll from the page in view. A touch pushing past the last page would reach the
 * browser, which takes a horizontal overscroll as back or forward and leaves the page.
 */
function pagerEnd(index: number, length: number): 'both' | 'first' | 'last' | undefined {
  if (length <= 1) return 'both';
  if (index <= 0) return 'first';
  if (index >= length - 1) return 'last';
  return undefined;
}

/** Where the arrow keys move a caret, not the page. */
function isTextEntry(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

/** The note's first two lines: a tap reads it whole, the pencil edits it; with no note, the box adds one. */
function NoteBox({ note, onRead, onEdit }: { note: string | undefined; onRead: () => void; onEdit: () => void }) {
  if (note === undefined || note === '')
    return (
      <button type="button" data-testid="note-box" onClick={onEdit} className="note-box" data-empty="true">
        <PlusIcon size={16} colour={colours.textMuted} />
        <span className="text-body-medium">添加笔记</span>
      </button>
    );
  return (
    <div data-testid="note-box" className="note-box" data-empty="false">
      {/* Its name holds the words it shows, so a spoken command that reads them finds it. */}
      <button
        type="button"
        className="note-box-read"
        onClick={onRead}
        aria-label={`查看笔记：${firstChars(note, NOTE_PREVIEW_CHARS)}`}
      >
        <QuoteIcon size={14} colour={colours.accentDeep} className="note-box-quote" />
        {/* Two lines show: a long note is laid out only as far as they could reach. */}
        <span data-testid="note-text" className="text-body-medium note-box-text">
          {firstChars(note, NOTE_PREVIEW_CHARS)}
        </span>
      </button>
      <IconButton label="编辑笔记" size={44} onClick={onEdit}>
        <PencilIcon size={14} colour={colours.textMuted} />
      </IconButton>
    </div>
  );
}

const NOTE_FONT_SIZE = 16;
const NOTE_LINE_HEIGHT = 1.8;
const NOTE_MAX_LINES = 4;
/** Above and below the text, widening the field's hit area (in the stylesheet). */
const NOTE_FIELD_PADDING = 8;

function NoteSheet({ initial, onSave }: { initial: string; onSave: (text: string) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Grow with the text up to four lines, then scroll.
    el.style.height = 'auto';
    const max = NOTE_FONT_SIZE * NOTE_LINE_HEIGHT * NOTE_MAX_LINES + 2 * NOTE_FIELD_PADDING;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, [text]);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  return (
    <div data-testid="note-sheet" className="note-sheet" data-modal-label="编辑笔记">
      <textarea
        ref={field}
        className="text-body-large note-sheet-field"
        aria-label="笔记"
        value={text}
        rows={1}
        placeholder="写点什么..."
        enterKeyHint="enter"
        onChange={(e) => {
          const next = e.target.value;
          setText((previous) => capNoteEdit(next, previous));
        }}
        style={{ lineHeight: NOTE_LINE_HEIGHT }}
      />
      <NoteCounter text={text} />
      <button type="button" onClick={() => onSave(text)} className="text-body-large note-sheet-save">
        保存
      </button>
    </div>
  );
}
