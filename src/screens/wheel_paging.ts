// Turns a stream of wheel events into whole page steps. A trackpad swipe goes
// on sending events for a second or more as it coasts; it must move one page,
// not one per event, so a gesture pages once and then swallows the rest of
// itself until the wheel has been still for a moment.

/** Wheel travel, in CSS pixels, before a gesture turns the page. */
export const WHEEL_STEP_PX = 40;
/** A pause this long ends a gesture. */
export const WHEEL_QUIET_MS = 220;

export interface WheelInput {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0: pixels, 1: lines, 2: pages (the DOM's `deltaMode`). */
  readonly deltaMode: number;
  /** Held for the browser's own zoom, which is left alone. */
  readonly ctrlKey: boolean;
}

const LINE_PX = 16;

/** The event's travel along its main axis, in pixels; positive is towards the next page. */
export function wheelTravel(input: WheelInput, pageWidth: number): number {
  const along = Math.abs(input.deltaX) >= Math.abs(input.deltaY) ? input.deltaX : input.deltaY;
  const scale = input.deltaMode === 1 ? LINE_PX : input.deltaMode === 2 ? pageWidth : 1;
  return along * scale;
}

export class WheelPaging {
  private travel = 0;
  private turned = false;
  private lastAt = Number.NEGATIVE_INFINITY;

  /** One wheel event at `atMs`: -1 or +1 when it turns the page, else 0. */
  onWheel(input: WheelInput, atMs: number, pageWidth: number): -1 | 0 | 1 {
    if (input.ctrlKey) return 0;
    if (atMs - this.lastAt >= WHEEL_QUIET_MS) {
      this.travel = 0;
      this.turned = false;
    }
    this.lastAt = atMs;
    if (this.turned) return 0;
    this.travel += wheelTravel(input, pageWidth);
    if (Math.abs(this.travel) < WHEEL_STEP_PX) return 0;
    this.turned = true;
    return this.travel > 0 ? 1 : -1;
  }
}
