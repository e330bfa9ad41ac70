// The note screen's view: one left-aligned column whose parts fade in once,
// staggered. The logic is in `note_screen_state.ts`.
import { motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useScreenDeps } from './screen_deps_context.tsx';
import { FileImage } from '../components/file_image.tsx';
import { BrokenPhotoError, isPhotoPath } from '../domain/photo_path.ts';
import { useBackGuard, useRoute } from '../navigation/route_context.tsx';
import { ConfirmDeleteDialog } from '../ui/panels.tsx';
import type { FileSystem } from '../platform/files/file_system.ts';
import { pngSize } from '../domain/png_header.ts';
import { FilledButton } from '../ui/buttons.tsx';
import { NoteCounter } from './note_counter.tsx';
import { NoteScreenState } from './note_screen_state.ts';
import { useScreenState } from './use_screen.ts';
import './note_screen.css';

const PHOTO_HEIGHT = 180;

function FadeIn({
  delay = 0,
  duration,
  grow = false,
  className,
  children,
}: {
  delay?: number;
  duration: number;
  grow?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <motion.div
      initial={grow ? { opacity: 0, scale: 0.95 } : { opacity: 0 }}
      animate={grow ? { opacity: 1, scale: 1 } : { opacity: 1 }}
      transition={{ duration: duration / 1000, delay: delay / 1000, ease: 'linear' }}
      className={className}
    >
      {children}
    </motion.div>
  );
}

export function NoteScreen() {
  const deps = useScreenDeps();
  const route = useRoute();
  const args = route.settings.arguments;
  const state = useScreenState(() => {
    const s = new NoteScreenState({
      ...deps,
      dialogs: {
        confirmDiscard: () =>
          deps.navigator
            .showModal<boolean>(
              (close) => (
                <ConfirmDeleteDialog
                  title="放弃这段笔记？"
                  text="写下的文字不会保存。"
                  yes="放弃"
                  no="继续写"
                  onAnswer={(yes) => close(yes)}
                />
              ),
              { kind: 'dialog' },
            )
            .then((yes) => yes === true),
      },
    });
    // Loaded before the first frame, so the photo's entrance counts from when the screen is shown.
    s.loadFromRoute(args);
    return s;
  });
  useEffect(() => state.loadFromRoute(args), [state, args]);
  useBackGuard(() => state.handleBack());
  const record = state.loadedRecord;

  return (
    <div data-testid="note-screen" className="safe-area note-screen">
      <div className="note-column column-max">
        <FadeIn duration={500}>
          <div className="note-top-row">
            <button type="button" onClick={() => void state.skip()} className="text-body-medium note-skip touch-target">
              跳过
            </button>
            <span data-testid="note-date" className="note-date">
              {state.dateLine}
            </span>
          </div>
        </FadeIn>
        {record && (
          <FadeIn delay={200} duration={600} grow className="note-photo-row">
            <NotePhoto path={record.imagePath} documents={deps.documents} />
          </FadeIn>
        )}
        <FadeIn delay={400} duration={600} className="note-gap-24">
          <h1 className="text-headline-medium note-heading">给未来的自己写一句话</h1>
        </FadeIn>
        <FadeIn delay={600} duration={600} className="note-field-area">
          <div className="note-field-box">
            <textarea
              className="text-body-large note-field"
              aria-label="笔记"
              placeholder="此刻你在想什么..."
              value={state.noteText}
              onChange={(e) => state.setNoteText(e.target.value)}
            />
            <NoteCounter text={state.noteText} />
          </div>
        </FadeIn>
        <FadeIn delay={800} duration={500} className="note-gap-24">
          <FilledButton fullWidth onClick={() => void state.saveNote()}>
            保存
          </FilledButton>
        </FadeIn>
      </div>
    </div>
  );
}

/**
 * The photo 180 high (less when the keyboard leaves too little room: it yields
 * before the text box does), as wide as its proportions make it, cropped
 * should that exceed the column.
 */
function NotePhoto({ path, documents }: { path: string; documents: FileSystem }) {
  const shape = usePngRatio(documents, path);
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const ratio = shape === 'loading' ? null : shape;
  return (
    <div className="note-photo" style={{ maxHeight: PHOTO_HEIGHT, aspectRatio: ratio ?? 1 }}>
      {/* Decoded once, at the size it is shown; an unreadable file gets the placeholder. */}
      {shape !== 'loading' && (
        <FileImage
          path={path}
          fit="cover"
          radius={12}
          label="照片"
          fs={documents}
          decodeWidth={ratio === null ? undefined : Math.ceil(PHOTO_HEIGHT * ratio * dpr)}
        />
      )}
    </div>
  );
}

/** Width over height from the PNG's header; null when the file is not a readable PNG. */
function usePngRatio(documents: FileSystem, path: string): number | null | 'loading' {
  const [known, setKnown] = useState<{ path: string; ratio: number | null } | null>(null);
  useEffect(() => {
    let live = true;
    // A record's path that is not a photo's is never read.
    const bytes = isPhotoPath(path) ? documents.readFile(path) : Promise.reject(new BrokenPhotoError());
    bytes.then(
      (bytes) => {
        const size = pngSize(bytes);
        if (live) setKnown({ path, ratio: size && size.height > 0 ? size.width / size.height : null });
      },
      () => live && setKnown({ path, ratio: null }),
    );
    return () => {
      live = false;
    };
  }, [documents, path]);
  return known?.path === path ? known.ratio : 'loading';
}
