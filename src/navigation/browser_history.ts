/*
 * Adapts a window's session history and its popstate event to the port the history bridge drives,
 * passing states through as they are.
 */
import type { HistoryPort } from './history_sync.ts';

/** The browser's session history as a `HistoryPort`. */
export function windowHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = (e: PopStateEvent) => listener(e.state as unknown);
      win.addEventListener('popstate', onPop);
      // Removal needs the same function object that was added.
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
