// The keys of an open store in their order: every integer key (ascending)
// before every text key (by UTF-16 code units). Two sorted arrays give
// position lookups in O(1) and key inserts by binary search; a key larger than
// every other (what add makes) is a plain push.
import type { StoreKey } from './stored_record.ts';

/** Where the frame that last set a key lies in the store file; offset is -1 while its append is pending. */
export interface FrameRef {
  offset: number;
  readonly length: number;
}

/** A key's current value with the frame that set it; the entry object is that frame's reference. */
export interface IndexEntry<T> extends FrameRef {
  readonly value: T;
}

function insertSorted<K extends number | string>(keys: K[], key: K): void {
  const n = keys.length;
  if (n === 0 || keys[n - 1]! < key) {
    keys.push(key);
    return;
  }
  keys.splice(lowerBound(keys, key), 0, key);
}

function lowerBound<K extends number | string>(keys: K[], key: K): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function removeSorted<K extends number | string>(keys: K[], key: K): void {
  const n = keys.length;
  if (n > 0 && keys[n - 1] === key) {
    keys.pop();
    return;
  }
  const i = lowerBound(keys, key);
  if (keys[i] === key) keys.splice(i, 1);
}

export class KeyIndex<T> {
  private readonly ints: number[] = [];
  private readonly texts: string[] = [];
  private readonly map = new Map<StoreKey, IndexEntry<T>>();

  get size(): number {
    return this.map.size;
  }

  get(key: StoreKey): IndexEntry<T> | undefined {
    return this.map.get(key);
  }

  set(key: StoreKey, entry: IndexEntry<T>): void {
    if (!this.map.has(key)) {
      if (typeof key === 'number') insertSorted(this.ints, key);
      else insertSorted(this.texts, key);
    }
    this.map.set(key, entry);
  }

  delete(key: StoreKey): void {
    if (!this.map.delete(key)) return;
    if (typeof key === 'number') removeSorted(this.ints, key);
    else removeSorted(this.texts, key);
  }

  /** The key at `position` in key order, or undefined outside 0..size-1. */
  keyAt(position: number): StoreKey | undefined {
    const n = this.ints.length;
    return position < n ? this.ints[position] : this.texts[position - n];
  }

  *keys(): IterableIterator<StoreKey> {
    yield* this.ints;
    yield* this.texts;
  }

  *entries(): IterableIterator<[StoreKey, IndexEntry<T>]> {
    for (const key of this.keys()) yield [key, this.map.get(key)!];
  }
}
