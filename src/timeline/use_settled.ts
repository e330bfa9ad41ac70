import { useEffect, useState } from 'react';

/** Counts the list's fast moves: each scroll of more than about half a screen at once. */
export interface FastMoves {
  readonly current: number;
}

/**
 * Calls `onSettled` once `ms` have passed with no fast move counted in
 * `moves` (any time, without `moves`). Returns the cancel.
 */
export function waitUntilSettled(ms: number, moves: FastMoves | undefined, onSettled: () => void): () => void {
  let seen = moves?.current;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    timer = setTimeout(() => {
      if (moves && moves.current !== seen) {
        seen = moves.current;
        wait();
      } else onSettled();
    }, ms);
  };
  wait();
  return () => clearTimeout(timer);
}

/**
 * False until the component has stayed mounted for `ms`, then true; true at
 * once when `eager`. Holds back image decodes of parts a fling only passes
 * through, or that should wait for what the screen is opened for. With
 * `moves`, the wait starts again while the list keeps moving fast, so a fling
 * on a device slow to draw its frames still passes through.
 */
export function useSettled(ms: number, eager = false, moves?: FastMoves): boolean {
  const [settled, setSettled] = useState(eager);
  useEffect(() => {
    if (settled) return;
    return waitUntilSettled(ms, moves, () => setSettled(true));
  }, [settled, ms, moves]);
  return settled;
}
