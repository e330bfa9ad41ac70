/*
 * Checks the speed, resting time and jump handling of ScrollSpeed by feeding it offsets with
 * made-up timestamps, so no timer or real list is involved. One helper plays a run of evenly
 * spaced events and returns the time of the last one, which the tests then use as the present or
 * as the base for further events.
 */
import { describe, expect, it } from 'vitest';
import { ScrollSpeed } from './scroll_speed.ts';

const VIEW = 800;

/** Events every 16 ms moving `step` px each, from `at` ms. */
function scrolled(speed: ScrollSpeed, from: number, step: number, events: number, at = 0): number {
  let t = at;
  for (let i = 0; i < events; i++) {
    speed.note(from + i * step, t, VIEW);
    t += 16;
  }
  // The loop has already stepped past the last event: ten events from 0 leave t at 160, while the
  // last was noted at 144.
  return t - 16;
}

describe('ScrollSpeed', () => {
  it.each([
    ['a fling down', 96, 6],
    ['a slow browse up', -8, -0.5],
  ])('measures %s in px/ms', (_, step, perMs) => {
    const speed = new ScrollSpeed();
    const last = scrolled(speed, 5000, step, 10);
    expect(speed.velocity(last)).toBeCloseTo(perMs, 5);
  });

  it('is at rest before any scroll and once events stop coming', () => {
    const speed = new ScrollSpeed();
    expect(speed.velocity(0)).toBe(0);
    expect(speed.restsAt(0)).toBeNull();
    // The last event is at 144, so rest comes at 144 + 100 + 1 = 245. At 243 the event is 99 ms
    // old and still counts.
    const last = scrolled(speed, 0, 96, 10);
    const rests = speed.restsAt(last);
    expect(rests).not.toBeNull();
    expect(speed.velocity((rests ?? 0) - 2)).toBeGreaterThan(0);
    expect(speed.velocity(rests ?? 0)).toBe(0);
    expect(speed.restsAt(rests ?? 0)).toBeNull();
  });

  it('judges by the last moments only: a fling that slowed to a crawl is slow', () => {
    const speed = new ScrollSpeed();
    const fast = scrolled(speed, 0, 96, 20);
    // The crawl runs from 320 to 464 ms, so the 100 ms window reaches back to 364 and holds none
    // of the fling's samples.
    const last = scrolled(speed, 20 * 96, 2, 10, fast + 16);
    expect(speed.velocity(last)).toBeCloseTo(2 / 16, 5);
  });

  it('lands a jump at rest, so its screen is not taken for a fling', () => {
    const speed = new ScrollSpeed();
    const last = scrolled(speed, 0, 4, 5);
    // From 16 to 40,000 px is far over one 800 px screen, so the earlier samples are dropped and a
    // single one has no span to measure.
    speed.note(40_000, last + 16, VIEW);
    expect(speed.velocity(last + 16)).toBe(0);
    // Scrolling on from the landing is measured from there.
    speed.note(40_048, last + 32, VIEW);
    expect(speed.velocity(last + 32)).toBeCloseTo(3, 5);
  });
});
