/*
 * Runs random sets and deletes on a KeyIndex and a plain Map side by side, then compares lookup by
 * key, lookup by position, order and size. A Map keeps insertion order, so its keys are sorted by
 * a separate comparator first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeyIndex } from './key_index.ts';
import type { StoreKey } from './stored_record.ts';

const entry = (value: string) => ({ value, offset: -1, length: 0 });

/** Integer keys ascending, then text keys by UTF-16 code units. */
const keyOrder = (a: StoreKey, b: StoreKey): number =>
  typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1;

describe('KeyIndex', () => {
  it('agrees with a sorted Map under any sets and deletes, by key and by position', () => {
    // The narrow ranges make keys repeat, so replacements and deletes of held keys occur. The
    // emoji starts with unit D83D and so sorts before FFFF, though its code point is larger; an
    // order by code points would fail here.
    const key = fc.oneof(fc.nat(40), fc.string({ maxLength: 3 }), fc.constantFrom('\uD83D\uDE00', '\uFFFF', 'Z', 'a'));
    const op = fc.tuple(fc.boolean(), key, fc.string({ maxLength: 2 }));
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), (ops) => {
        const index = new KeyIndex<string>();
        const model = new Map<StoreKey, string>();
        for (const [isSet, k, v] of ops) {
          const before = model.get(k);
          const replaced = isSet ? index.set(k, entry(v)) : index.delete(k);
          expect(replaced?.value).toBe(before);
          if (isSet) model.set(k, v);
          else model.delete(k);
        }
        const sorted = [...model.keys()].sort(keyOrder);
        expect([...index.keys()]).toEqual(sorted);
        expect(index.size).toBe(sorted.length);
        sorted.forEach((k, i) => {
          expect(index.keyAt(i)).toBe(k);
          expect(index.entryAt(i)?.value).toBe(model.get(k));
          expect(index.get(k)?.value).toBe(model.get(k));
        });
        // One past the end must give undefined, not the last entry.
        expect(index.entryAt(sorted.length)).toBeUndefined();
        for (const probe of [0, 1, 39, 41, '', 'zz']) expect(index.get(probe)?.value).toBe(model.get(probe));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps integer and text keys apart: 1 and "1" are different keys', () => {
    const index = new KeyIndex<string>();
    index.set('1', entry('text'));
    index.set(1, entry('int'));
    // The text key was set first, yet 1 leads because integer keys precede text keys.
    expect([...index.keys()]).toEqual([1, '1']);
    expect(index.get(1)?.value).toBe('int');
  });
});
