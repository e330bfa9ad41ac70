// One wheel of the date picker: rows on a drum that turns under a fixed band.
// It follows touch and mouse drags with momentum, the mouse wheel and the
// arrow keys, and always comes to rest on a whole row. The parent owns the
// selected row: the wheel reports each row that reaches the band while it
// turns, and jumps without animation when the parent moves the selection itself.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './date_picker.css';
import {
  DRUM_RADIUS,
  ROW_EXTENT,
  VelocityTracker,
  WHEEL_HEIGHT,
  centredIndex,
  clampIndex,
  clampOffset,
  easeOutCubic,
  offsetOf,
  planSettle,
  rowAngle,
  rowTransform,
  visibleRows,
} from './date_picker_wheel_motion.ts';

/** Movement below this many pixels is a tap, not a drag. */
const TAP_SLOP_PX = 6;
/** The mouse wheel settles this long after its last event. */
const WHEEL_SETTLE_MS = 120;
const STEP_MS = 220;

export interface PickerWheelProps {
  /** What a screen reader calls the wheel. */
  readonly name: string;
  readonly count: number;
  /** The selected row, under the band. */
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  readonly rowLabel: (index: number) => string;
  /** The number a row stands for (for aria-valuenow). */
  readonly rowValue: (index: number) => number;
  /** Share of the wheel row's width. */
  readonly flex: number;
}

// The rows' place comes from the wheel's geometry, which the motion code shares.
const rowPlace: CSSProperties = {
  top: (WHEEL_HEIGHT - ROW_EXTENT) / 2,
  height: ROW_EXTENT,
  lineHeight: `${ROW_EXTENT}px`,
};

export function PickerWheel({ name, count, index, onIndexChange, rowLabel, rowValue, flex }: PickerWheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(() => offsetOf(clampIndex(index, count)));
  const live = useRef({ offset, count, reported: index, onIndexChange });
  live.current.count = count;
  live.current.onIndexChange = onIndexChange;
  const frame = useRef<number | null>(null);
  /** The row a running glide is heading for. */
  const heading = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    heading.current = null;
  }, []);

  const moveTo = useCallback((next: number) => {
    const l = live.current;
    l.offset = next;
    setOffset(next);
    const c = centredIndex(next, l.count);
    if (c !== l.reported) {
      l.reported = c;
      l.onIndexChange(c);
    }
  }, []);

  const glideTo = useCallback(
    (target: number, durationMs: number) => {
      stop();
      const from = live.current.offset;
      const index = clampIndex(target, live.current.count);
      const to = offsetOf(index);
      if (from === to) return;
      heading.current = index;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        moveTo(t >= 1 ? to : from + (to - from) * easeOutCubic(t));
        if (t < 1) frame.current = requestAnimationFrame(step);
        else {
          frame.current = null;
          heading.current = null;
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [moveTo, stop],
  );

  // The parent moved the selection (a day pulled back into a shorter month): jump.
  useLayoutEffect(() => {
    const l = live.current;
    if (index === l.reported && l.offset <= offsetOf(Math.max(0, count - 1))) return;
    stop();
    l.reported = clampIndex(index, count);
    l.offset = offsetOf(l.reported);
    setOffset(l.offset);
  }, [index, count, stop]);

  useEffect(() => stop, [stop]);

  // Native listeners: the sheet listens for drags on its own element, and a
  // drag that starts on a wheel must turn the wheel, not move the sheet.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tracker = new VelocityTracker();
    let drag: { pointer: number; startY: number; startOffset: number; moved: boolean } | null = null;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;

    const settle = (velocity: number) => {
      const plan = planSettle(live.current.offset, velocity, live.current.count);
      glideTo(plan.index, plan.durationMs);
    };
    const down = (e: PointerEvent) => {
      e.stopPropagation();
      if (!e.isPrimary || e.button !== 0) return;
      stop();
      el.setPointerCapture(e.pointerId);
      drag = { pointer: e.pointerId, startY: e.clientY, startOffset: live.current.offset, moved: false };
      tracker.reset(e.timeStamp, e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      e.stopPropagation();
      const dy = e.clientY - drag.startY;
      if (!drag.moved && Math.abs(dy) < TAP_SLOP_PX) return;
      drag.moved = true;
      tracker.add(e.timeStamp, e.clientY);
      moveTo(clampOffset(drag.startOffset - dy, live.current.count));
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      e.stopPropagation();
      const d = drag;
      drag = null;
      if (!d.moved) {
        // A tap on a row above or below the band turns that row to the band.
        const fromCentre = e.clientY - el.getBoundingClientRect().top - WHEEL_HEIGHT / 2;
        const along = DRUM_RADIUS * Math.asin(Math.max(-1, Math.min(1, fromCentre / DRUM_RADIUS)));
        const target = centredIndex(live.current.offset + along, live.current.count);
        glideTo(target, STEP_MS);
        return;
      }
      tracker.add(e.timeStamp, e.clientY);
      // The pointer moving up turns the wheel forward.
      settle(-tracker.velocity(e.timeStamp));
    };
    const cancel = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      drag = null;
      settle(0);
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      e.stopPropagation();
      stop();
      const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? WHEEL_HEIGHT : 1;
      moveTo(clampOffset(live.current.offset + e.deltaY * scale, live.current.count));
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        settle(0);
      }, WHEEL_SETTLE_MS);
    };
    const key = (e: KeyboardEvent) => {
      const l = live.current;
      const current = heading.current ?? centredIndex(l.offset, l.count);
      const target =
        e.key === 'ArrowUp'
          ? current + 1
          : e.key === 'ArrowDown'
            ? current - 1
            : e.key === 'PageUp'
              ? current + 5
              : e.key === 'PageDown'
                ? current - 5
                : e.key === 'Home'
                  ? 0
                  : e.key === 'End'
                    ? l.count - 1
                    : null;
      if (target === null) return;
      e.preventDefault();
      glideTo(clampIndex(target, l.count), STEP_MS);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('wheel', wheel, { passive: false });
    el.addEventListener('keydown', key);
    return () => {
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('wheel', wheel);
      el.removeEventListener('keydown', key);
    };
  }, [glideTo, moveTo, stop]);

  const [first, last] = visibleRows(offset, count);
  const rows = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <div
        key={i}
        className="text-body-large picker-row"
        data-selected={i === index}
        style={{ ...rowPlace, transform: rowTransform(rowAngle(i, offset)) }}
      >
        {rowLabel(i)}
      </div>,
    );
  }
  const selected = clampIndex(index, count);
  return (
    <div
      ref={ref}
      role="spinbutton"
      tabIndex={0}
      aria-label={name}
      aria-valuenow={rowValue(selected)}
      aria-valuemin={rowValue(0)}
      aria-valuemax={rowValue(count - 1)}
      aria-valuetext={rowLabel(selected)}
      className="picker-wheel"
      style={{ flex, height: WHEEL_HEIGHT }}
    >
      <div aria-hidden="true">{rows}</div>
    </div>
  );
}
