// One value that listeners follow: the app's only change-notification
// primitive. State classes, the route stack and the message host hold one;
// views read it through `useObservable` (src/ui/use_observable.ts).

export type Unsubscribe = () => void;

/** A value to read and follow, without the right to change it. */
export interface Readable<T> {
  readonly get: () => T;
  readonly subscribe: (listener: () => void) => Unsubscribe;
}

export class Observable<T> implements Readable<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  // Bound, so they can be handed to `useSyncExternalStore` as they are.
  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the value and tells every listener; an identical value tells no one. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    // A copy: a listener may unsubscribe (or subscribe another) while being told.
    for (const l of [...this.listeners]) l();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value));
  }
}

/** A counter for state that changes in place: each `bump` is a new version. */
export class Version extends Observable<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.update((v) => v + 1);
  }
}
