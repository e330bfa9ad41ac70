// The card at the timeline's top: this day in earlier years, one thumbnail a year.
import { FileImage } from '../components/file_image.tsx';
import type { PhotoRecord } from '../models/photo_record.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { formatDate } from '../domain/date_format.ts';
import { photoLocalDate } from '../domain/photo_day.ts';
import { memoryLabel, type Memory } from './memories.ts';
import { useSettled } from './use_settled.ts';
import './memory_card.css';

/**
 * The section itself is drawn 16 px shorter, 176 - 16 = 160, so a list that sets aside the full
 * height keeps a gap under the card.
 */
export const MEMORY_CARD_HEIGHT = 176;
/** The card's pictures wait this long, so the timeline's own cells decode first. */
const DEFER_MS = 150;
/**
 * In CSS pixels. It feeds the decode width alone and sets no size in the markup, so changing it
 * does not resize the thumbnail.
 */
const THUMB_W = 84;

export function MemoryCard({
  memories,
  top,
  inset,
  onOpen,
  documents,
  holdImages = false,
}: {
  memories: readonly Memory[];
  top: number;
  inset: number;
  onOpen: (record: PhotoRecord) => void;
  documents: FileSystem;
  /** Keeps the pictures back while what the screen is opened for draws first. */
  holdImages?: boolean;
}) {
  // Device pixels, rounded up so the picture is not decoded narrower than it is drawn: a ratio of
  // 1.1 gives 92.4, hence 93. A missing or zero ratio counts as 1.
  const decodeWidth = Math.ceil(THUMB_W * (globalThis.devicePixelRatio || 1));
  // The hook stands on the left of && so that it runs on each render; behind `!holdImages` it
  // would be skipped while images are held, and React needs the same hooks in the same order.
  // Until both conditions hold, the buttons and their labels are there without pictures.
  const showImages = useSettled(DEFER_MS) && !holdImages;
  return (
    <section
      data-testid="memory-card"
      aria-label="往年的今天"
      className="memory-card"
      style={{ top, left: inset, right: inset, height: MEMORY_CARD_HEIGHT - 16 }}
    >
      <div className="memory-strip">
        {memories.map((m) => (
          <button
            key={m.record.imagePath}
            type="button"
            data-testid="memory"
            className="memory"
            onClick={() => onOpen(m.record)}
            aria-label={`${memoryLabel(m)}，${formatDate(photoLocalDate(m.record))}`}
          >
            <span className="memory-thumb">
              {showImages && (
                <FileImage
                  path={m.record.imagePath}
                  fit="cover"
                  thumbnail="only"
                  decodeWidth={decodeWidth}
                  iconSize={20}
                  fs={documents}
                />
              )}
            </span>
            <span className="memory-label">{memoryLabel(m)}</span>
            <span className="memory-date">{formatDate(photoLocalDate(m.record))}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
