import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppServices } from '../app_context.tsx';
import { bitmapDecoder, FileImage } from '../components/file_image.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { PageRoute } from '../navigation/navigator.ts';
import { useNavigator } from '../navigation/route_context.tsx';
import { colours, cssColour, fontStacks, palette, textStyle } from '../theme/app_theme.ts';
import { QuoteIcon } from '../ui/icons/filled_icons.tsx';
import { ArrowBackIcon, DeleteOutlineIcon, PencilIcon, PlusIcon, SaveToDeviceIcon } from '../ui/icons/line_icons.tsx';
import { IconButton } from '../ui/icon_button.tsx';
import { ConfirmDeleteDialog } from '../ui/panels.tsx';
import { browsingServices, pageColumn } from './gallery_screen_parts.tsx';
import { NoteCounter } from './note_counter.tsx';
import { capNoteEdit, firstChars, NOTE_PREVIEW_CHARS } from './note_length.ts';
import { dateStr, PhotoDetailPageState } from './photo_detail_page_state.ts';
import { useScreenState } from './use_screen.ts';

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

const black = cssColour(0xff000000);

export function PhotoDetailPage({ photos, initialIndex }: PhotoDetailPageProps) {
  const services = useAppServices();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new PhotoDetailPageState(photos, initialIndex, {
        ...browsingServices(services, navigator),
        dialogs: {
          confirmDelete: () =>
            navigator
              .showModal<boolean>(
                (close) => (
                  <ConfirmDeleteDialog
                    title="删除照片"
                    text="确定要删除这张照片吗？此操作不可撤销。"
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
        },
      }),
  );
  const record = state.currentRecord;

  return (
    <div data-testid="photo-detail" style={pageColumn(black)}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <IconButton label="返回" onClick={() => state.back()}>
          <ArrowBackIcon size={24} colour={colours.textPrimary} />
        </IconButton>
        <span style={{ flex: 1 }} />
        <span data-testid="detail-date" style={{ color: colours.accent, fontFamily: fontStacks.mono, fontSize: 14 }}>
          {record ? dateStr(record.takenAt) : ''}
        </span>
        <span style={{ flex: 1 }} />
        <IconButton label="保存到相册" size={44} onClick={() => void state.saveToGallery()}>
          <SaveToDeviceIcon size={20} colour={colours.textMuted} />
        </IconButton>
        <IconButton label="删除" size={44} onClick={() => void state.deletePhoto().catch(() => undefined)}>
          <DeleteOutlineIcon size={20} colour={colours.textMuted} />
        </IconButton>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <Pager state={state} />
      </div>
      <div
        data-testid="detail-position"
        style={{
          textAlign: 'center',
          color: colours.textMuted,
          fontFamily: fontStacks.mono,
          fontSize: 12,
          padding: '12px 0',
        }}
      >
        {state.positionText}
      </div>
      <NoteBox note={record?.note} onTap={() => void state.editNote()} />
    </div>
  );
}

/** Pages built around the one in view; the next ones out are decoded ahead so a swipe never lands on a blank page. */
const BUILT_AROUND = 1;
const DECODED_AHEAD = 2;

function Pager({ state }: { state: PhotoDetailPageState }) {
  const { documents } = useAppServices();
  const photos = state.photos;
  const decoder = useMemo(() => bitmapDecoder(documents, { maxCached: DECODED_AHEAD * 2 }), [documents]);
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(state.currentIndex);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastWidth = 0;
    const place = () => {
      const w = el.clientWidth;
      if (w === lastWidth || w === 0) return;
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

  const settle = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const w = el.clientWidth;
    const index = Math.round(el.scrollLeft / w);
    setNear(index);
    if (Math.abs(el.scrollLeft - index * w) < 1) state.onPageChanged(index);
  }, [state]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Where 'scrollend' exists it marks the end of a fling that stopped off a page edge.
    el.addEventListener('scrollend', settle);
    return () => el.removeEventListener('scrollend', settle);
  }, [settle]);

  return (
    <div
      ref={ref}
      data-testid="pager"
      onScroll={settle}
      style={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {photos.map((record, i) => (
        <div
          key={record.imagePath}
          data-testid="detail-page"
          data-index={i}
          style={{
            flex: '0 0 100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: '0 12px',
            scrollSnapAlign: 'center',
            scrollSnapStop: 'always',
          }}
        >
          {Math.abs(i - near) <= BUILT_AROUND || i === state.currentIndex ? (
            <FileImage path={record.imagePath} fit="contain" radius={16} fs={documents} decoder={decoder} />
          ) : null}
        </div>
      ))}
    </div>
  );
}

function NoteBox({ note, onTap }: { note: string | undefined; onTap: () => void }) {
  const hasNote = note !== undefined && note !== '';
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="note-box"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        margin: '0 24px calc(16px + env(safe-area-inset-bottom))',
        padding: 14,
        borderRadius: 12,
        background: colours.surface,
        border: `1px solid ${colours.divider}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: hasNote ? 'flex-start' : 'center',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      {hasNote ? (
        <>
          <QuoteIcon size={14} colour={colours.accentDeep} style={{ alignSelf: 'flex-start', marginTop: 3 }} />
          {/* Two lines show: a long note is laid out only as far as they could reach. */}
          <span
            data-testid="note-text"
            style={{
              ...textStyle('bodyMedium', { color: colours.textPrimary }),
              flex: 1,
              minWidth: 0,
              lineHeight: 1.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {firstChars(note, NOTE_PREVIEW_CHARS)}
          </span>
          <PencilIcon size={14} colour={colours.textMuted} />
        </>
      ) : (
        <>
          <PlusIcon size={16} colour={colours.textMuted} />
          <span style={textStyle('bodyMedium', { color: colours.textMuted })}>添加笔记</span>
        </>
      )}
    </div>
  );
}

const NOTE_FONT_SIZE = 16;
const NOTE_LINE_HEIGHT = 1.8;
const NOTE_MAX_LINES = 4;

function NoteSheet({ initial, onSave }: { initial: string; onSave: (text: string) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Grow with the text up to four lines, then scroll.
    el.style.height = 'auto';
    const max = NOTE_FONT_SIZE * NOTE_LINE_HEIGHT * NOTE_MAX_LINES;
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
    <div
      data-testid="note-sheet"
      style={{
        background: colours.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <style href="tavesse-note-field" precedence="default">
        {`.tavesse-note-field::placeholder { color: ${cssColour(palette.textMuted, 100 / 255)}; }`}
      </style>
      <textarea
        ref={field}
        className="tavesse-note-field"
        aria-label="笔记"
        value={text}
        rows={1}
        placeholder="写点什么..."
        enterKeyHint="enter"
        onChange={(e) => {
          const next = e.target.value;
          setText((previous) => capNoteEdit(next, previous));
        }}
        style={{
          ...textStyle('bodyLarge', { lineHeight: NOTE_LINE_HEIGHT }),
          caretColor: colours.accent,
          background: 'transparent',
          border: 'none',
          outline: 'none',
          resize: 'none',
          padding: 0,
          margin: 0,
          width: '100%',
        }}
      />
      <NoteCounter text={text} style={{ marginTop: 8 }} />
      <button
        type="button"
        onClick={() => onSave(text)}
        style={{
          marginTop: 12,
          width: '100%',
          padding: '16px 32px',
          borderRadius: 8,
          border: 'none',
          background: colours.accent,
          ...textStyle('bodyLarge', { color: colours.background, fontWeight: 500 }),
          cursor: 'pointer',
        }}
      >
        保存
      </button>
    </div>
  );
}
