import { useSyncExternalStore } from 'react';
import type { Readable } from '../utils/observable.ts';

/** The observable's current value; the component rebuilds whenever it changes. */
export function useObservable<T>(source: Readable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}
