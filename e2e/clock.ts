import { expect, type Page } from '@playwright/test';

/**
 * How far before the target the fake clock is installed. Between `install` and
 * `pauseAt` the fake clock follows real time, and it cannot be set back: a
 * busy machine must not be able to carry it past the target in that gap.
 */
const LEAD_MS = 60_000;

/** An arbitrary fixed instant for tests that care only that time stands still. */
const SOME_INSTANT = new Date('2025-06-15T12:00:00+08:00');

/**
 * Stops the page's time at `at`: dates, timers, animation frames and
 * `performance.now()` move only when the test calls `page.clock.runFor`, so
 * no outcome depends on how fast the machine happens to be. Call it before
 * the page is opened or while it is open; it holds for later navigations.
 */
export async function pauseClock(page: Page, at: Date = SOME_INSTANT): Promise<void> {
  await page.clock.install({ time: at.getTime() - LEAD_MS });
  await page.clock.pauseAt(at);
}

/**
 * `expect.poll` on `probe`, moving paused time on by `stepMs` before each
 * look: for work that waits on timers only after a load, a worker or the file
 * system has answered (a lazily loaded part, React's reveal of it). Use it
 * where the steps taken before `probe` holds cannot change the outcome.
 */
export function pollAdvancing<T>(page: Page, probe: () => Promise<T>, stepMs = 100) {
  return expect.poll(
    async () => {
      await page.clock.runFor(stepMs);
      return probe();
    },
    { intervals: [50], timeout: 15_000 },
  );
}

/**
 * Makes every animation the page starts through `Element.animate` wait at
 * its start until the test sets or resumes it: the page's animation timeline
 * runs on real time, which the fake clock does not hold. Call before the page
 * is opened.
 */
export async function holdAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      animation.pause();
      // The animation library stops its animations on its own real-time
      // schedule; a held one is kept until the test has set or resumed it.
      const cancel = animation.cancel.bind(animation);
      animation.cancel = () => {
        if (animation.playState !== 'paused') cancel();
      };
      return animation;
    };
  });
}

/**
 * Starts the page's fake clock at `at` and lets it run on real time until the
 * test holds it with `holdClock`: for flows that only need today's date fixed
 * and hold the clock around the steps whose outcome hangs on timers.
 */
export async function runClockFrom(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
}

/**
 * Holds the page's clock about where it is now: a jump far ahead would run the
 * timers on the way. The clock runs on meanwhile, so a time read just before
 * may be past already on a busy machine: then it is read again.
 */
export async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 500);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}
