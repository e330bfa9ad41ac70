/*
 * Checks when `Observable` and `Version` call their listeners: on a changed value, not on an
 * identical one, and from a copy of the set when one unsubscribes midway.
 */
import { describe, expect, it } from 'vitest';
import { Observable, Version } from './observable.ts';

describe('Observable', () => {
  it('tells each listener of a new value, and no one of the same value', () => {
    const o = new Observable({ n: 1 });
    const seen: number[] = [];
    o.subscribe(() => seen.push(o.get().n));
    const same = o.get();
    o.set(same);
    o.set({ n: 2 });
    o.update((v) => ({ n: v.n + 1 }));
    expect(seen).toEqual([2, 3]);
  });

  it('stops telling a listener once it unsubscribes, even one removed while others are being told', () => {
    const v = new Version();
    const calls: string[] = [];
    // A placeholder, since the first listener refers to `offB` before the second has subscribed.
    let offB: () => void = () => undefined;
    v.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = v.subscribe(() => calls.push('b'));
    v.bump();
    v.bump();
    // The first round told both (a copy of the set is walked); the second only a.
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(v.get()).toBe(2);
  });
});
