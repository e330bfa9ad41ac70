import { useEffect, useState } from 'react';
import { useObservable } from '../ui/use_observable.ts';
import type { ScreenState } from './screen_state.ts';

/**
 * Creates the screen's state once per mount, runs its start hook after mount
 * and its disposal hook on unmount, and rebuilds the view on every notify.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useObservable(state.changes);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
