// A handle on a long list's right edge: dragging it moves through the whole
// list at once, and a bubble names the month under the finger.
import { useRef, useState, type CSSProperties } from 'react';
import { colours, fontStacks } from '../theme/app_theme.ts';

const THUMB_HEIGHT = 44;
const HIT_WIDTH = 28;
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
      aria-hidden="true"
      style={track}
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
      <div style={{ ...thumb, top: thumbTop, opacity: dragging ? 1 : 0.55 }} />
      {dragging && (
        <div data-testid="fast-scroll-label" style={{ ...bubble, top: thumbTop + THUMB_HEIGHT / 2 - 18 }}>
          {labelAt(scrollOffset + viewHeight * fraction)}
        </div>
      )}
    </div>
  );
}

const track: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  width: HIT_WIDTH,
  touchAction: 'none',
  zIndex: 2,
};
const thumb: CSSProperties = {
  position: 'absolute',
  right: 4,
  width: 6,
  height: THUMB_HEIGHT,
  borderRadius: 3,
  background: colours.accent,
  transition: 'opacity 150ms linear',
};
const bubble: CSSProperties = {
  position: 'absolute',
  right: HIT_WIDTH + 4,
  height: 36,
  padding: '0 14px',
  display: 'flex',
  alignItems: 'center',
  whiteSpace: 'nowrap',
  borderRadius: 18,
  background: colours.surfaceRaised,
  border: `1px solid ${colours.divider}`,
  color: colours.textPrimary,
  fontFamily: fontStacks.serif,
  fontSize: 15,
  boxShadow: '0 4px 16px rgb(0 0 0 / 0.5)',
  pointerEvents: 'none',
};
