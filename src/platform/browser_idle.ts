// The browser's idle periods. A page that is never idle (a long scroll) still
// gets a step in now and then, so background work ends up done.
import type { IdleScheduler } from './idle.ts';

export function browserIdle(timeoutMs = 5000): IdleScheduler {
  return {
    whenIdle: () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
        else setTimeout(resolve, 50);
      }),
  };
}
