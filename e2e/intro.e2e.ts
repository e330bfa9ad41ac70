/*
 * Checks the intro screen's entrance animation and the layout it leaves behind. Before each test
 * the animations are held at their start and the app is opened. From there a test reads the
 * declared timings, moves all animations to one chosen moment with `freezeAt`, or plays them to
 * the end. The layout figures assume a page of 390 by 844 CSS pixels.
 */
import type { Page } from '@playwright/test';
import { holdAnimations } from './clock.ts';
import { expect, test } from './fixtures.ts';

const intro = (page: Page) => page.locator('[data-route="/intro"]');

/** Opacity animations of the intro's items: text → [delay, duration, easing]. */
function entranceTimings(page: Page) {
  // The opacity filter leaves out animations that only move an item; they share its text and would
  // otherwise overwrite its entry. The result is keyed by text, so two items with equal text would
  // collapse into one.
  return page.evaluate(() =>
    Object.fromEntries(
      document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => k.opacity !== undefined))
        .map((a) => {
          const t = a.effect?.getComputedTiming();
          const target = (a.effect as KeyframeEffect).target as HTMLElement;
          return [target.textContent, [t?.delay, t?.duration, t?.easing]];
        }),
    ),
  );
}

/** Stops every animation of the page at `ms` on its own timeline, to look at one moment. */
async function freezeAt(page: Page, ms: number) {
  // An animation's current time counts its delay too, so one `ms` puts every item at the same
  // moment of the entrance: at 700 an item with a 600 ms delay is 100 ms into its fade.
  await page.evaluate((at) => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = at;
    }
  }, ms);
}

test.beforeEach(async ({ page }) => {
  // Held at their start, so a slow machine cannot finish the entrance before a test looks at it.
  await holdAnimations(page);
  await page.goto('/');
  await expect(intro(page).getByText('Orlith', { exact: true })).toBeAttached();
});

test('the entrance runs on its table: even pace, staggered delays, all over at 2600 ms', async ({ page }) => {
  // The last items end the entrance: 1800 ms of delay plus 800 ms of fade make 2600.
  expect(await entranceTimings(page)).toEqual({
    Orlith: [0, 1200, 'linear'],
    记录每一天的自己: [600, 1000, 'linear'],
    '日子一天天过去\n而你在一点点变化': [1200, 1000, 'linear'],
    开始: [1800, 800, 'linear'],
    从备份恢复: [1800, 800, 'linear'],
  });
  // "Orlith" slides down from a tenth of its height above; the button waits a fifth of its height below.
  const offsets = await page.evaluate(() => {
    const brand = document.querySelector<HTMLElement>('[data-route="/intro"] h1');
    // The slide is on the button's wrapper, hence the parent element.
    const button = document.querySelector<HTMLElement>('[data-route="/intro"] button')?.parentElement;
    // A computed transform is a matrix in pixels, and `m42` is its vertical shift; dividing by the
    // element's height turns it back into a share.
    const ty = (el: HTMLElement | null | undefined) => new DOMMatrix(getComputedStyle(el!).transform).m42;
    const brandSlide = brand
      ?.getAnimations()
      .find((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => k.transform !== undefined));
    return {
      brandFrames: (brandSlide?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => k.transform),
      buttonShare: ty(button) / (button?.offsetHeight ?? 1),
    };
  });
  // Keyframes keep the percentages as declared, unlike the computed matrix used for the button.
  expect(offsets.brandFrames).toEqual(['translateY(-10%)', 'translateY(0%)']);
  expect(offsets.buttonShare).toBeCloseTo(0.2, 2);
});

test('before its delay an item is invisible but already holds its place', async ({ page }) => {
  await freezeAt(page, 700);
  const state = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route="/intro"] h1, [data-route="/intro"] p')].map((e) => ({
      text: e.textContent,
      opacity: Number(getComputedStyle(e).opacity).toFixed(2),
      height: e.getBoundingClientRect().height > 0,
    })),
  );
  // With linear easing the values follow from the table: 700 / 1200 = 0.58 for the first, (700 −
  // 600) / 1000 = 0.10 for the second, and 0 for the third, whose delay lasts until 1200.
  expect(state).toEqual([
    { text: 'Orlith', opacity: '0.58', height: true },
    { text: '记录每一天的自己', opacity: '0.10', height: true },
    { text: '日子一天天过去\n而你在一点点变化', opacity: '0.00', height: true },
  ]);
});

test('screenshots before, during and after the entrance', async ({ page }) => {
  for (const [ms, name] of [
    [0, 'intro-start.png'],
    [1500, 'intro-1500ms.png'],
  ] as const) {
    await freezeAt(page, ms);
    await page.screenshot({ path: test.info().outputPath(name) });
  }
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  // `getAnimations` drops an animation once it has ended and no longer affects its element, so a
  // count of 0 marks the end of the entrance.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 15_000 }).toBe(0);
  await page.screenshot({ path: test.info().outputPath('intro-done.png') });
});

test('the layout after the entrance: centred column inside 32 px margins, gaps in the ratio 3 : 2 : 1', async ({
  page,
}) => {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 15_000 }).toBe(0);
  // All boxes are measured in one call, so they belong to the same layout.
  const boxes = await page.evaluate(() => {
    const box = (sel: string) => {
      const r = document.querySelector(`[data-route="/intro"] ${sel}`)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    return {
      brand: box('h1'),
      title: box('p:nth-of-type(1)'),
      lines: box('p:nth-of-type(2)'),
      button: box('button'),
      restore: box('.intro-restore'),
    };
  });
  const { brand, title, lines, button, restore } = boxes;
  // With 0 digits `toBeCloseTo` allows just under half a pixel, which absorbs fractional text
  // heights.
  expect(title.top - brand.bottom).toBeCloseTo(16, 0);
  expect(lines.top - title.bottom).toBeCloseTo(48, 0);
  expect([button.left, 390 - button.right]).toEqual([32, 32]);
  const top = brand.top;
  const middle = button.top - lines.bottom;
  // "从备份恢复" sits under "开始", before the last gap.
  expect(restore.top - button.bottom).toBeCloseTo(12, 0);
  const bottom = 844 - restore.bottom;
  // The gap below the restore button is the unit: the space above the brand is three of it, the
  // space between the text and the main button two.
  expect(top / bottom).toBeCloseTo(3, 1);
  expect(middle / bottom).toBeCloseTo(2, 1);
  expect((brand.left + brand.right) / 2).toBeCloseTo(195, 0);
  // The button: the theme's filled style.
  const look = await page.getByRole('button', { name: '开始' }).evaluate((b) => {
    const s = getComputedStyle(b);
    return [s.backgroundColor, s.color, s.borderRadius, s.paddingTop, s.paddingLeft];
  });
  expect(look).toEqual(['rgb(201, 185, 154)', 'rgb(10, 10, 10)', '8px', '16px', '32px']);
});
