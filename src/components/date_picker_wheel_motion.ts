// Geometry and motion of one picker wheel, without a screen. A wheel's position
// is its scroll offset in pixels: row i sits under the band at offset i × 44.
// Rows lie on a drum whose diameter is 1.5 times the wheel's height, seen in
// perspective; a row's angle on the drum is its arc distance from the band
// divided by the drum's radius.

export const ROW_EXTENT = 44;
export const WHEEL_HEIGHT = 220;
const DIAMETER_RATIO = 1.5;
const PERSPECTIVE = 0.003;
export const DRUM_RADIUS = (WHEEL_HEIGHT * DIAMETER_RATIO) / 2;

/** How long a flung wheel keeps coasting, as the time constant of its exponential slow-down. */
const COAST_MS = 325;
/** Slower than this at release (pixels per millisecond) counts as no fling. */
const FLING_MIN_SPEED = 0.1;

export function clampIndex(i: number, count: number): number {
  return Math.min(Math.max(0, count - 1), Math.max(0, i));
}

export function offsetOf(index: number): number {
  return index * ROW_EXTENT;
}

export function clampOffset(offset: number, count: number): number {
  return Math.min(offsetOf(Math.max(0, count - 1)), Math.max(0, offset));
}

/** The row nearest the band. */
export function centredIndex(offset: number, count: number): number {
  return clampIndex(Math.round(offset / ROW_EXTENT), count);
}

/** The row's angle on the drum, positive below the band. */
export function rowAngle(index: number, offset: number): number {
  return (offsetOf(index) - offset) / DRUM_RADIUS;
}

/** Rows on the visible half of the drum, as [first, last] (empty when first > last). */
export function visibleRows(offset: number, count: number): [number, number] {
  const reach = (Math.PI / 2) * DRUM_RADIUS;
  const first = Math.max(0, Math.ceil((offset - reach) / ROW_EXTENT));
  const last = Math.min(count - 1, Math.floor((offset + reach) / ROW_EXTENT));
  return [first, last];
}

/**
 * The CSS transform that puts a row, drawn at the band, onto the drum: out to
 * the drum's surface, round by its angle, back to the band's depth, in perspective.
 */
export function rowTransform(angle: number): string {
  const p = (1 / PERSPECTIVE).toFixed(3);
  const a = (-angle).toFixed(5);
  return `perspective(${p}px) translateZ(${-DRUM_RADIUS}px) rotateX(${a}rad) translateZ(${DRUM_RADIUS}px)`;
}

export interface Settle {
  /** The row the wheel comes to rest on. */
  readonly index: number;
  readonly durationMs: number;
}

/**
 * Where a released wheel comes to rest: the whole row nearest the point its
 * coasting would reach, reached with an ease-out-cubic glide whose starting
 * speed matches the release speed (`velocity` in pixels per millisecond, in
 * the direction of growing offset).
 */
export function planSettle(offset: number, velocity: number, count: number): Settle {
  const fling = Math.abs(velocity) >= FLING_MIN_SPEED;
  const projected = fling ? offset + velocity * COAST_MS : offset;
  const index = centredIndex(projected, count);
  const distance = Math.abs(offsetOf(index) - offset);
  // Ease-out cubic starts at three times its average speed.
  const durationMs = fling
    ? clamp((3 * distance) / Math.abs(velocity), 150, 1000)
    : clamp(120 + distance * 2, 120, 400);
  return { index, durationMs };
}

export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Release speed from the last moments of a drag. */
export class VelocityTracker {
  private samples: { t: number; y: number }[] = [];
  private static readonly WINDOW_MS = 100;

  reset(t: number, y: number): void {
    this.samples = [{ t, y }];
  }

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    const cutoff = t - VelocityTracker.WINDOW_MS;
    while (this.samples.length > 2 && (this.samples[0]?.t ?? t) < cutoff) this.samples.shift();
  }

  /** Pixels per millisecond of pointer movement (positive downward) over the window ending at `now`. */
  velocity(now: number): number {
    const recent = this.samples.filter((s) => s.t >= now - VelocityTracker.WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (!first || !last || last.t - first.t < 1) return 0;
    return (last.y - first.y) / (last.t - first.t);
  }
}
