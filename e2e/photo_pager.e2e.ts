// The full-screen photo pager: only a window of pages lives in the DOM, and it
// follows the page in view; a finger, the arrow keys, the previous/next
// buttons and the wheel all page through it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { pauseClock, pollAdvancing } from './clock.ts';
import { seedApp, type SeedPhoto } from './gallery_seed.ts';
import { swipeAcross } from './touch_drag.ts';

const sh = (ymd: string, hm: string) => new Date(`${ymd}T${hm}:00+08:00`);
const NOW = sh('2025-06-15', '12:00');
const COUNT = 12;
/** One day, a minute apart, so the whole list sits on one screen of the timeline; newest first. */
const DAY: SeedPhoto[] = Array.from({ length: COUNT }, (_, i) => ({
  takenAt: sh('2025-06-15', `08:${String(COUNT - 1 - i).padStart(2, '0')}`),
}));
/** The date line of the photo at `index` of the list. */
const dateOf = (index: number) => `2025.06.15 08:${String(COUNT - 1 - index).padStart(2, '0')}`;

const detail = (page: Page) => page.getByTestId('photo-detail');
const position = (page: Page) => detail(page).getByTestId('detail-position');

/** Opens the pager from the timeline; `paused` when the test holds the page's clock, which the timeline's reveal waits on. */
async function openAt(page: Page, index: number, { paused = false } = {}): Promise<void> {
  await page.goto('/');
  await page.getByText('时间轴', { exact: true }).click();
  const cell = page.getByTestId('photo-cell').nth(index);
  if (paused) await pollAdvancing(page, () => cell.isVisible()).toBe(true);
  await cell.click();
  await expect(position(page)).toHaveText(`${index + 1} / ${COUNT}`);
}

/** The positions of the pages in the DOM, in their order. */
const pagesInDom = (page: Page) =>
  page.getByTestId('detail-page').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)));

/** The position of the page that fills the pager, read from where it is drawn; null while between pages. */
const pageInView = (page: Page) =>
  page.getByTestId('pager').evaluate((pager) => {
    const frame = pager.getBoundingClientRect();
    const shown = [...pager.querySelectorAll<HTMLElement>('[data-testid=detail-page]')].find(
      (p) => Math.abs(p.getBoundingClientRect().left - frame.left) < 1,
    );
    return shown ? Number(shown.dataset.index) : null;
  });

/** The page in view, its date and position line, and its image named by that date. */
async function expectShowing(page: Page, index: number, count = COUNT): Promise<void> {
  await expect(position(page)).toHaveText(`${index + 1} / ${count}`);
  await expect(detail(page).getByTestId('detail-date')).toHaveText(dateOf(index));
  await expect.poll(() => pageInView(page)).toBe(index);
  await expect(page.getByRole('img', { name: `照片 ${dateOf(index)}` })).toBeVisible();
}

test.describe('on a phone', () => {
  test.beforeEach(async ({ page, context }) => {
    await seedApp(context, DAY);
    await page.clock.setFixedTime(NOW);
  });

  for (const { at, window } of [
    { at: 0, window: [0, 1, 2] },
    { at: 6, window: [4, 5, 6, 7, 8] },
    { at: COUNT - 1, window: [9, 10, 11] },
  ]) {
    test(`opened at ${at} holds only pages ${window.join(', ')} in the DOM, with ${at} in view`, async ({ page }) => {
      await openAt(page, at);
      await expectShowing(page, at);
      expect(await pagesInDom(page)).toEqual(window);
    });
  }

  test('swiping across the window edge moves the window and keeps the position right; a short drag snaps back', async ({
    page,
  }) => {
    await openAt(page, 1);
    for (const index of [2, 3, 4, 5]) {
      await swipeAcross(page, 'pager', -300);
      await expectShowing(page, index);
    }
    expect(await pagesInDom(page)).toEqual([3, 4, 5, 6, 7]);
    await page.screenshot({ path: test.info().outputPath('pager-phone.png') });

    // Less than half a page, then still: back to the same page, snapped to its edge.
    await swipeAcross(page, 'pager', -90, 200);
    await expectShowing(page, 5);
    await expect.poll(() => page.getByTestId('pager').evaluate((el) => el.scrollLeft % el.clientWidth)).toBe(0);

    for (const index of [4, 3]) {
      await swipeAcross(page, 'pager', 300);
      await expectShowing(page, index);
    }
    expect(await pagesInDom(page)).toEqual([1, 2, 3, 4, 5]);
  });

  test('swipes that follow each other before the pager comes to rest carry on past the window, and back', async ({
    page,
  }) => {
    await openAt(page, 2);
    // Whether the pager ever stood at the end of its scrolling short of the first or last photo.
    await page.getByTestId('pager').evaluate((el, count) => {
      (globalThis as { falseEnd?: boolean }).falseEnd = false;
      el.addEventListener('scroll', () => {
        const w = el.clientWidth;
        const pinned = el.scrollLeft <= 0 || el.scrollLeft >= el.scrollWidth - w - 1;
        const page = Number(
          [...el.querySelectorAll<HTMLElement>('[data-testid=detail-page]')].find(
            (p) => Math.abs(p.getBoundingClientRect().left - el.getBoundingClientRect().left) < w / 2,
          )?.dataset.index,
        );
        if (pinned && page !== 0 && page !== count - 1) (globalThis as { falseEnd?: boolean }).falseEnd = true;
      });
    }, COUNT);
    // Each finger comes down while the last page is still gliding in, as a quick thumb's does; where such a
    // swipe lands is the browser's to choose, but it never stops at the end of the pages in the DOM.
    let at = 2;
    for (const { dx, beyond } of [
      { dx: -240, beyond: (i: number) => i > at },
      { dx: 240, beyond: (i: number) => i < at },
    ]) {
      for (let n = 0; n < 4; n++) await swipeAcross(page, 'pager', dx);
      await expect.poll(() => pageInView(page)).not.toBeNull();
      const now = (await pageInView(page)) ?? -1;
      expect(beyond(now), `${now} after four swipes from ${at}`).toBe(true);
      await expectShowing(page, now);
      expect(await pagesInDom(page)).toEqual(
        Array.from({ length: 5 }, (_, k) => now - 2 + k).filter((i) => i >= 0 && i < COUNT),
      );
      at = now;
    }
    expect(await page.evaluate(() => (globalThis as { falseEnd?: boolean }).falseEnd)).toBe(false);
  });

  for (const { name, at, dx, inward } of [
    { name: 'the first photo, towards the one before it', at: 0, dx: 240, inward: 1 },
    { name: 'the last photo, towards the one after it', at: COUNT - 1, dx: -240, inward: COUNT - 2 },
  ]) {
    test(`swiping past ${name} stays on it, in the pager`, async ({ page }) => {
      await openAt(page, at);
      const depth = await page.evaluate(() => history.length);
      for (let n = 0; n < 3; n++) {
        await swipeAcross(page, 'pager', dx);
        await expectShowing(page, at);
      }
      expect(await page.evaluate(() => history.length)).toBe(depth);
      // The other way still turns the page.
      await swipeAcross(page, 'pager', -dx);
      await expectShowing(page, inward);
    });
  }

  test('shows no previous or next buttons to a finger', async ({ page }) => {
    await openAt(page, 5);
    await expect(page.getByRole('button', { name: '下一张' })).toBeHidden();
    await expect(page.getByRole('button', { name: '上一张' })).toBeHidden();
  });
});

test.describe('deleting from the pager', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(NOW);
  });

  for (const { name, count, at, then } of [
    { name: 'the last of five', count: 5, at: 4, then: { cells: 4, open: 3, shows: 3 } },
    { name: 'the middle of five', count: 5, at: 2, then: { cells: 4, open: 2, shows: 3 } },
    { name: 'the only photo', count: 1, at: 0, then: null },
  ]) {
    test(`deleting ${name} closes the pager on a timeline that pages on from the right place`, async ({
      page,
      context,
    }) => {
      await seedApp(context, DAY.slice(COUNT - count));
      await page.goto('/');
      await page.getByText('时间轴', { exact: true }).click();
      await page.getByTestId('photo-cell').nth(at).click();
      await expect(position(page)).toHaveText(`${at + 1} / ${count}`);
      await detail(page).getByRole('button', { name: '删除' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      await expect(detail(page)).toHaveCount(0);
      if (!then) {
        await expect(page.getByText('还没有打卡记录')).toBeVisible();
        return;
      }
      await expect(page.getByTestId('photo-count')).toHaveText(`${then.cells} 张`);
      await page.getByTestId('photo-cell').nth(then.open).click();
      await expect(position(page)).toHaveText(`${then.open + 1} / ${then.cells}`);
      // The list skipped the deleted photo: what was one further on is now at this position.
      const offset = COUNT - count;
      await expect(detail(page).getByTestId('detail-date')).toHaveText(dateOf(offset + then.shows));
    });
  }
});

test.describe('with a mouse and keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test.beforeEach(async ({ page, context }) => {
    await seedApp(context, DAY);
    // The wheel tells one gesture from the next by the time between its events.
    await pauseClock(page, NOW);
  });

  const wheelOver = async (page: Page, dx: number, dy: number) => {
    const box = await page.getByTestId('pager').boundingBox();
    if (!box) throw new Error('no pager');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(dx, dy);
  };

  for (const { input, go, lands } of [
    { input: 'ArrowRight', go: (page: Page) => page.keyboard.press('ArrowRight'), lands: 6 },
    { input: 'ArrowLeft', go: (page: Page) => page.keyboard.press('ArrowLeft'), lands: 4 },
    { input: '下一张', go: (page: Page) => page.getByRole('button', { name: '下一张' }).click(), lands: 6 },
    { input: '上一张', go: (page: Page) => page.getByRole('button', { name: '上一张' }).click(), lands: 4 },
    { input: 'a sideways trackpad swipe', go: (page: Page) => wheelOver(page, 120, 0), lands: 6 },
    { input: 'a wheel notch up', go: (page: Page) => wheelOver(page, 0, -100), lands: 4 },
  ]) {
    test(`${input} turns one page`, async ({ page }) => {
      await openAt(page, 5, { paused: true });
      await go(page);
      await expectShowing(page, lands);
      expect(await pagesInDom(page)).toEqual([lands - 2, lands - 1, lands, lands + 1, lands + 2]);
    });
  }

  test('a wheel gesture turns one page however long it coasts; the next gesture turns the next', async ({ page }) => {
    await openAt(page, 5, { paused: true });
    for (let i = 0; i < 6; i++) await wheelOver(page, 60, 0);
    await expectShowing(page, 6);
    await page.clock.runFor(500);
    await wheelOver(page, 60, 0);
    await expectShowing(page, 7);
  });

  test('the buttons stop at the ends, and the keys go no further', async ({ page }) => {
    await openAt(page, 1, { paused: true });
    await page.getByRole('button', { name: '上一张' }).click();
    await expectShowing(page, 0);
    await expect(page.getByRole('button', { name: '上一张' })).toHaveCount(0);
    // The button went away under the focus; the pager holds it instead.
    await expect(page.getByRole('region', { name: '照片' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expectShowing(page, 0);
    await page.screenshot({ path: test.info().outputPath('pager-desktop.png') });

    for (let i = 1; i < COUNT; i++) {
      await page.keyboard.press('ArrowRight');
      await expectShowing(page, i);
    }
    await expect(page.getByRole('button', { name: '下一张' })).toHaveCount(0);
    await page.keyboard.press('ArrowRight');
    await expectShowing(page, COUNT - 1);
  });

  test('the arrow keys move the caret, not the page, while the note sheet is open', async ({ page }) => {
    await openAt(page, 5, { paused: true });
    await detail(page).getByTestId('note-box').click();
    const field = page.getByRole('textbox', { name: '笔记' });
    await field.fill('abc');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    await expect(field).toHaveValue('aXbc');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('note-sheet')).toHaveCount(0);
    await expect(position(page)).toHaveText('6 / 12');
  });

  test('the pager is a named region the keyboard reaches', async ({ page }) => {
    await openAt(page, 5, { paused: true });
    const pager = page.getByRole('region', { name: '照片' });
    await pager.focus();
    await expect(pager).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expectShowing(page, 6);
  });
});
