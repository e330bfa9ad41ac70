import { useEffect, useState } from 'react';

/**
 * False until the component has stayed mounted for `ms`, then true; true at
 * once when `eager`. Holds back image decodes of parts a fling only passes
 * through, or that should wait for what the screen is opened for.
 */
export function useSettled(ms: number, eager = false): boolean {
  const [settled, setSettled] = useState(eager);
  useEffect(() => {
    if (settled) return;
    const timer = window.setTimeout(() => setSettled(true), ms);
    return () => window.clearTimeout(timer);
  }, [settled, ms]);
  return settled;
}
