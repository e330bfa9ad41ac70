// The keys of an open store in their order: every integer key (ascending)
// before every text key (by UTF-16 code units). Each kind is a sorted array of
// keys with a parallel array of entries: a position is an array index, a key
// is found by binary search (or at once, where integer keys run densely from
// 0, as add makes them), and a key larger than every other is a plain push.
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

class SortedKeys<K extends number | string, E> {
  readonly keys: K[] = [];
  readonly entries: E[] = [];

  /** The position of `key`, or -(insertion point) - 1 when it is absent. */
  find(key: K): number {
    const keys = this.keys;
    const n = keys.length;
    // Keys that add gave out sit at their own position until something is deleted.
    if (typeof key === 'number' && key < n && keys[key] === key) return key;
    if (n > 0 && keys[n - 1]! < key) return -n - 1;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    return lo < n && keys[lo] === key ? lo : -lo - 1;
  }

  /** Sets the entry of `key`; answers the entry it replaced. */
  set(key: K, entry: E): E | undefined {
    const i = this.find(key);
    if (i >= 0) {
      const previous = this.entries[i];
      this.entries[i] = entry;
      return previous;
    }
    const at = -i - 1;
    if (at === this.keys.length) {
      this.keys.push(key);
      this.entries.push(entry);
    } else {
      this.keys.splice(at, 0, key);
      this.entries.splice(at, 0, entry);
    }
    return undefined;
  }

  delete(key: K): E | undefined {
    const i = this.find(key);
    if (i < 0) return undefined;
    const previous = this.entries[i];
    if (i === this.keys.length - 1) {
      this.keys.pop();
      this.entries.pop();
    } else {
      this.keys.splice(i, 1);
      this.entries.splice(i, 1);
    }
    return previous;
  }
}

export class KeyIndex<T> {
  private readonly ints = new SortedKeys<number, IndexEntry<T>>();
  private readonly texts = new SortedKeys<string, IndexEntry<T>>();

  get size(): number {
    return this.ints.keys.length + this.texts.keys.length;
  }

  get(key: StoreKey): IndexEntry<T> | undefined {
    if (typeof key === 'number') {
      const i = this.ints.find(key);
      return i >= 0 ? this.ints.entries[i] : undefined;
    }
    const i = this.texts.find(key);
    return i >= 0 ? this.texts.entries[i] : undefined;
  }

  /** Sets the entry of `key`; answers the one it replaced. */
  set(key: StoreKey, entry: IndexEntry<T>): IndexEntry<T> | undefined {
    return typeof key === 'number' ? this.ints.set(key, entry) : this.texts.set(key, entry);
  }

  /** Removes `key`; answers its entry. */
  delete(key: StoreKey): IndexEntry<T> | undefined {
    return typeof key === 'number' ? this.ints.delete(key) : this.texts.delete(key);
  }

  /** The key at `position` in key order, or undefined outside 0..size-1. */
  keyAt(position: number): StoreKey | undefined {
    const n = this.ints.keys.length;
    return position < n ? this.ints.keys[position] : this.texts.keys[position - n];
  }

  /** The entry at `position` in key order, or undefined outside 0..size-1. */
  entryAt(position: number): IndexEntry<T> | undefined {
    const n = this.ints.keys.length;
    return position < n ? this.ints.entries[position] : this.texts.entries[position - n];
  }

  *keys(): IterableIterator<StoreKey> {
    yield* this.ints.keys;
    yield* this.texts.keys;
  }

  *entries(): IterableIterator<[StoreKey, IndexEntry<T>]> {
    for (let i = 0; i < this.ints.keys.length; i++) yield [this.ints.keys[i]!, this.ints.entries[i]!];
    for (let i = 0; i < this.texts.keys.length; i++) yield [this.texts.keys[i]!, this.texts.entries[i]!];
  }
}
