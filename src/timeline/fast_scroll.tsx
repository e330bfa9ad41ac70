// A handle on a long list's right edge: dragging it moves through the whole
// list at once, and a bubble names the month under the finger.
import { useRef, useState } from 'react';
import './fast_scroll.css';

const THUMB_HEIGHT = 44;
/** Shown only when the list is this many screens long. */
const MIN_SCREENS = 4;

export interface FastScrollProps {
  readonly scrollElement: () => HTMLElement | null;
  readonly scrollOffset: number;
  readonly totalSize: number;
  readonly viewHeight: number;
  /** What the bubble says for a point `offset` pixels down the list. */
  readonly labelAt: (offset: number) => string;
}

export function FastScroll({ scrollElement, scrollOffset, totalSize, viewHeight, labelAt }: FastScrollProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const range = totalSize - viewHeight;
  if (viewHeight <= 0 || totalSize < viewHeight * MIN_SCREENS || range <= 0) return null;
  const travel = viewHeight - THUMB_HEIGHT;
  const fraction = Math.min(1, Math.max(0, scrollOffset / range));
  const thumbTop = fraction * travel;

  const moveTo = (clientY: number) => {
    const track = trackRef.current?.getBoundingClientRect();
    const el = scrollElement();
    if (!track || !el) return;
    const f = Math.min(1, Math.max(0, (clientY - track.top - THUMB_HEIGHT / 2) / travel));
    el.scrollTop = f * range;
  };

  return (
    <div
      ref={trackRef}
      data-testid="fast-scroll"
      data-dragging={dragging || undefined}
      aria-hidden="true"
      className="fast-scroll"
      onPointerDown={(e) => {
        e.preventDefault();
        e.currentTarget.setPointerCapture(e.pointerId);
        setDragging(true);
        moveTo(e.clientY);
      }}
      onPointerMove={(e) => {
        if (dragging) moveTo(e.clientY);
      }}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
    >
      <div className="fast-scroll-thumb" style={{ top: thumbTop }} />
      {dragging && (
        <div
          data-testid="fast-scroll-label"
          className="fast-scroll-label"
          style={{ top: thumbTop + THUMB_HEIGHT / 2 - 18 }}
        >
          {labelAt(scrollOffset + viewHeight * fraction)}
        </div>
      )}
    </div>
  );
}
