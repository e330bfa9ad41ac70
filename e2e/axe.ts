// The accessibility check every screen is held to: axe-core's rules for
// WCAG 2.x A and AA plus its best practices, on the page as it has settled.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeOptions {
  /** Rules left out on this screen, each for a reason given at the call. */
  readonly skipRules?: readonly string[];
}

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

/** Fails with each violated rule, its impact and the elements that break it. */
export async function expectNoAxeViolations(page: Page, screen: string, options: AxeOptions = {}): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules([...(options.skipRules ?? [])])
    .analyze();
  const found = results.violations.map((v) => {
    const nodes = v.nodes.map((n) => {
      // The contrast rule says which colours it measured; that is what a fix needs.
      const why = v.id === 'color-contrast' ? ` [${n.any.map((c) => c.message).join('; ')}]` : '';
      return `${n.target.join(' ')}${why}`;
    });
    return `${v.id} (${v.impact ?? '?'}): ${nodes.join(', ')}`;
  });
  expect(found, `axe violations on ${screen}`).toEqual([]);
}
