/*
 * Runs CanvasPool on a plain object, so no DOM is needed. The fake records both effects of a give:
 * `pixels` drops to 0 through the pool's empty callback, and `attached` turns false through
 * `remove()`. `setup` counts the canvases built, which tells reuse from a new build.
 */
import { describe, expect, it } from 'vitest';
import { CanvasPool } from './canvas_pool.ts';

class FakeCanvas {
  pixels = 0;
  attached = true;
  constructor(readonly id: number) {}
  remove(): void {
    this.attached = false;
  }
}

function setup(max = 3) {
  let made = 0;
  const pool = new CanvasPool(
    () => new FakeCanvas(++made),
    (c: FakeCanvas) => {
      c.pixels = 0;
    },
    max,
  );
  return { pool, made: () => made };
}

describe('CanvasPool', () => {
  it('hands a given-back canvas to the next taker, emptied and out of its document', () => {
    const { pool, made } = setup();
    const first = pool.take();
    first.pixels = 160 * 213;
    pool.give(first);
    expect(first).toMatchObject({ pixels: 0, attached: false });
    expect(pool.take()).toBe(first);
    expect(made()).toBe(1);
  });

  it('makes a new canvas while every one is taken', () => {
    const { pool } = setup();
    const a = pool.take();
    const b = pool.take();
    expect(a).not.toBe(b);
  });

  it('keeps no more than its bound; the rest are emptied and let go', () => {
    const { pool } = setup(2);
    const taken = [pool.take(), pool.take(), pool.take()];
    taken.forEach((c) => (c.pixels = 1));
    // With a bound of 2 the third give finds no room, but emptying and removal come before that
    // check, so all three end up cleared.
    taken.forEach((c) => pool.give(c));
    expect(pool.size).toBe(2);
    expect(taken.every((c) => c.pixels === 0 && !c.attached)).toBe(true);
  });

  // The second give returns early because the canvas is already held; pushed twice, it would be
  // popped by both takers.
  it('never hands one canvas to two takers when it is given back twice', () => {
    const { pool } = setup();
    const c = pool.take();
    pool.give(c);
    pool.give(c);
    expect(pool.size).toBe(1);
    const a = pool.take();
    const b = pool.take();
    expect(a).not.toBe(b);
  });
});
