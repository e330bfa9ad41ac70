// The card at the timeline's top: this day in earlier years, one thumbnail a year.
import type { CSSProperties } from 'react';
import { FileImage } from '../components/file_image.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { colours, fontStacks } from '../theme/app_theme.ts';
import { formatDate } from '../utils/date_format.ts';
import { memoryLabel, type Memory } from './memories.ts';
import { useSettled } from './use_settled.ts';

export const MEMORY_CARD_HEIGHT = 176;
/** The card's pictures wait this long, so the timeline's own cells decode first. */
const DEFER_MS = 150;
const THUMB_W = 84;
const THUMB_H = 112;

export function MemoryCard({
  memories,
  top,
  inset,
  onOpen,
  documents,
}: {
  memories: readonly Memory[];
  top: number;
  inset: number;
  onOpen: (record: PhotoRecord) => void;
  documents: FileSystem;
}) {
  const decodeWidth = Math.ceil(THUMB_W * (globalThis.devicePixelRatio || 1));
  const showImages = useSettled(DEFER_MS);
  return (
    <section data-testid="memory-card" aria-label="往年的今天" style={{ ...card, top, left: inset, right: inset }}>
      <div style={strip}>
        {memories.map((m) => (
          <button
            key={m.record.imagePath}
            type="button"
            data-testid="memory"
            style={entry}
            onClick={() => onOpen(m.record)}
            aria-label={`${memoryLabel(m)}，${formatDate(m.record.takenAt)}`}
          >
            <span style={thumb}>
              {showImages && (
                <FileImage
                  path={m.record.imagePath}
                  fit="cover"
                  decodeWidth={decodeWidth}
                  iconSize={20}
                  fs={documents}
                />
              )}
            </span>
            <span style={label}>{memoryLabel(m)}</span>
            <span style={date}>{formatDate(m.record.takenAt)}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

const card: CSSProperties = {
  position: 'absolute',
  height: MEMORY_CARD_HEIGHT - 16,
  marginTop: 8,
  boxSizing: 'border-box',
  borderRadius: 16,
  background: colours.surface,
  border: `1px solid ${colours.divider}`,
  padding: 10,
  overflow: 'hidden',
};
const strip: CSSProperties = { display: 'flex', gap: 12, overflowX: 'auto', height: '100%' };
const entry: CSSProperties = {
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 2,
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  textAlign: 'left',
};
const thumb: CSSProperties = {
  width: THUMB_W,
  height: THUMB_H,
  borderRadius: 10,
  background: colours.surfaceRaised,
  overflow: 'hidden',
  display: 'block',
};
const label: CSSProperties = { color: colours.accent, fontFamily: fontStacks.serif, fontSize: 13, marginTop: 4 };
const date: CSSProperties = { color: colours.textMuted, fontFamily: fontStacks.mono, fontSize: 10 };
