// What a store tells its watchers: one change of one key at a time.

export interface Subscription {
  cancel(): void;
}

/** A change of one key of a store. */
export interface BoxEvent<T> {
  readonly key: number | string;
  /** The new value, or undefined when the key was deleted. */
  readonly value: T | undefined;
  readonly deleted: boolean;
}

/** What the gallery needs of the photo store: its size and its change events. */
export interface WatchableBox<T> {
  readonly length: number;
  watch(listener: (event: BoxEvent<T>) => void): Subscription;
}
