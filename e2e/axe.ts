// The accessibility check every screen is held to: axe-core's rules for
// WCAG 2.x A and AA plus its best practices, on the page as it has settled.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './settled.ts';

export interface AxeOptions {
  /** Rules left out on this screen, each for a reason given at the call. */
  readonly skipRules?: readonly string[];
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
