/*
 * Covers the arithmetic of the picker wheel without a screen: which row an offset centres, which
 * rows are drawn, where a released wheel comes to rest and how fast a drag was going. Offsets are
 * in pixels with rows 44 apart, and velocities are in pixels per millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  DRUM_RADIUS,
  ROW_EXTENT,
  VelocityTracker,
  centredIndex,
  clampOffset,
  easeOutCubic,
  planSettle,
  rowAngle,
  visibleRows,
} from './date_picker_wheel_motion.ts';

describe('wheel geometry', () => {
  it('puts the drum at 1.5 times the wheel height across', () => {
    expect(DRUM_RADIUS).toBe(165);
  });

  // The switch to the next row comes at half a row, 22. Offsets beyond either end give the end
  // row: 44 * 40 would be row 40, but the last of 12 is 11.
  it.each([
    [0, 12, 0],
    [21.9, 12, 0],
    [22, 12, 1],
    [44 * 5 + 10, 12, 5],
    [-80, 12, 0],
    [44 * 40, 12, 11],
  ])('offset %d of a %d-row wheel centres row %d', (offset, count, index) => {
    expect(centredIndex(offset, count)).toBe(index);
  });

  it('keeps the offset between the first and the last row', () => {
    expect(clampOffset(-5, 12)).toBe(0);
    expect(clampOffset(1000, 12)).toBe(11 * ROW_EXTENT);
  });

  // Five rows away is 220 / 165 = 1.33 radians, still under a quarter turn (1.57); six rows is 1.6
  // and behind the drum. Hence rows 5 to 15 around row 10.
  it('tilts rows away from the band, symmetrically, and draws only the front half of the drum', () => {
    const offset = 10 * ROW_EXTENT;
    expect(rowAngle(10, offset)).toBe(0);
    expect(rowAngle(12, offset)).toBeCloseTo(88 / 165);
    expect(rowAngle(8, offset)).toBeCloseTo(-88 / 165);
    const [first, last] = visibleRows(offset, 106);
    expect([first, last]).toEqual([5, 15]);
    for (const i of [first, last]) expect(Math.abs(rowAngle(i, offset))).toBeLessThan(Math.PI / 2);
    expect(visibleRows(0, 3)).toEqual([0, 2]);
  });
});

describe('planSettle', () => {
  it.each([
    ['rests on the nearer row when let go slowly', 3 * 44 + 20, 0, 3],
    ['rounds up past half a row', 3 * 44 + 23, 0.05, 4],
    ['coasts forward on a fling', 3 * 44, 1.0, 10],
    ['coasts backward on a fling', 10 * 44, -1.0, 3],
    ['stops at the last row', 100 * 44, 5, 105],
    ['stops at the first row', 2 * 44, -5, 0],
  ])('%s', (_name, offset, velocity, index) => {
    expect(planSettle(offset, velocity, 106).index).toBe(index);
  });

  // The offset lies 7 pixels off a row, so even a release at zero speed has some way to glide and
  // needs a positive duration.
  it('keeps glides within a second', () => {
    for (const v of [-10, -1, -0.2, 0, 0.2, 1, 10]) {
      const { durationMs } = planSettle(50 * 44 + 7, v, 106);
      expect(durationMs).toBeGreaterThan(0);
      expect(durationMs).toBeLessThanOrEqual(1000);
    }
  });

  it('eases from 0 to 1 and stays there', () => {
    expect([easeOutCubic(0), easeOutCubic(1), easeOutCubic(2)]).toEqual([0, 1, 1]);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
  });
});

describe('VelocityTracker', () => {
  // From 200 to 250 ms the pointer moves 50 pixels, a speed of 1.0. Averaged over the whole drag
  // it would be 155 / 250 = 0.62.
  it('measures the last tenth of a second of the drag', () => {
    const v = new VelocityTracker();
    v.reset(0, 0);
    v.add(100, 5); // slow start, outside the window at release
    v.add(200, 105);
    v.add(250, 155);
    expect(v.velocity(250)).toBeCloseTo(1.0);
  });

  // The last movement is 484 ms old at release, so its 40 pixels in 16 ms must not start a fling.
  it('reads a drag that stopped before release as no speed', () => {
    const v = new VelocityTracker();
    v.reset(0, 0);
    v.add(16, 40);
    expect(v.velocity(500)).toBe(0);
  });
});
