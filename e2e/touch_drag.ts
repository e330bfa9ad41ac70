import type { Locator, Page } from '@playwright/test';

export interface TouchDrag {
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
  /** Moves between the touch going down and up, about a frame apart. */
  readonly steps?: number;
  /** A still finger before it lifts, so the drag ends without a fling. */
  readonly holdMs?: number;
}

/** One finger dragged through the browser's own touch input, as a phone's would be. */
export async function touchDrag(page: Page, { x, y, dx, dy, steps = 10, holdMs = 0 }: TouchDrag): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: Math.round(x + (dx * i) / steps), y: Math.round(y + (dy * i) / steps), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A horizontal drag of `dx` across the middle of the element named by `testId`. */
export async function swipeAcross(page: Page, testId: string, dx: number, holdMs = 0): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId} on screen`);
  await touchDrag(page, { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2, dx, dy: 0, holdMs });
}

/** A mouse press held on the middle of `target` for `holdMs` of the page's (installed) clock. */
export async function mouseLongPress(page: Page, target: Locator, holdMs = 650): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press timer fires on the test's clock, however slow the page is to get there.
  await page.clock.runFor(holdMs);
  await page.mouse.up();
}
