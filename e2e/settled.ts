import { expect, type Page } from '@playwright/test';

/** Waits until no route or modal is entering or leaving and no finite animation is still running. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const moving = [...document.querySelectorAll('[data-phase]')].some(
            (el) => el.getAttribute('data-phase') !== 'shown',
          );
          const running = document.getAnimations().some((a) => {
            const end = a.effect?.getComputedTiming().endTime;
            return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
          });
          return !moving && !running;
        }),
      { intervals: [50], timeout: 15_000 },
    )
    .toBe(true);
}
