/*
 * Drives the navigation of a harness page through window.nav and checks what a user would see of
 * it: transitions, the back button, sheets, dialogs and short messages. Each test starts on a
 * freshly loaded page with /home at the bottom of the stack. A test usually opens or closes
 * something, waits with settled until the entries have stopped moving, and then reads the stack
 * from data attributes in the DOM. Answers of closed entries gather in window.nav.results, so an
 * expected array lists them in order, with undefined for an entry closed without an answer.
 */
import type { Page } from '@playwright/test';
import { pauseClock, pollAdvancing } from './clock.ts';
import { expect, test } from './fixtures.ts';

const NAV = '/e2e/harness/navigation.html';

/** The logical stack as the page shows it: names of mounted entries that are not leaving. */
function stackNames(page: Page): Promise<string[]> {
  // Routes and modals come back together in document order, bottom first. An entry on its way out
  // is still in the DOM but is not counted, so after a pop from /gallery the list can read
  // ['/home'] while the old page is still fading.
  return page.locator('[data-route], [data-modal]').evaluateAll((els) =>
    els
      .map((e) => e as HTMLElement)
      .filter((e) => e.dataset.phase === 'entering' || e.dataset.phase === 'shown')
      .map((e) => e.dataset.route ?? e.dataset.modal ?? '?'),
  );
}

/** A slow one-finger drag by `dy` from (x, y), through the browser's own touch input. */
async function fingerDrag(page: Page, x: number, y: number, dy: number): Promise<void> {
  // The DevTools protocol feeds touches in below the page, so the browser does its native
  // scrolling with them; events dispatched from script would not scroll. Such sessions exist in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no points, since the finger has left the glass. The constant id makes
  // the moves one and the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at, id: 1 }] });
  await touch('touchStart', y);
  for (let i = 1; i <= 12; i++) {
    // Twelve equal steps: with dy = -300 each one moves the finger 25 px up, about 16 ms apart.
    await touch('touchMove', y + (dy * i) / 12);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150); // no fling
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

/**
 * Waits until no entry is entering or leaving. Call it after the step that starts a transition:
 * entries at rest, or no entries at all, satisfy it at once.
 */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.locator('[data-phase]').evaluateAll((els) => els.every((e) => (e as HTMLElement).dataset.phase === 'shown')),
    )
    .toBe(true);

test.beforeEach(async ({ page }) => {
  await page.goto(NAV);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});

test.describe('transitions', () => {
  test('"/camera" slides up from one page height below over 400 ms, and back down when popped', async ({ page }) => {
    const up = await page.evaluate(async () => {
      window.nav.push('/camera');
      // Gives the pushed route a frame to mount and start its animation, which is then inspected
      // while it is still running.
      await new Promise((r) => requestAnimationFrame(r));
      // The optional chaining turns a missing animation into undefined fields, so the comparison
      // below fails with a readable difference instead of a thrown error.
      const a = document.querySelector('[data-route="/camera"]')?.getAnimations()[0];
      const t = a?.effect?.getComputedTiming();
      return {
        keyframes: (a?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => k.transform),
        duration: t?.duration,
        easing: t?.easing,
        homeAnimated: (document.querySelector('[data-route="/home"]')?.getAnimations().length ?? 0) > 0,
      };
    });
    // A translateY percentage refers to the element's own height, so 100% starts the page one full
    // height down. The route underneath must not move at all.
    expect(up).toEqual({
      keyframes: ['translateY(100%)', 'translateY(0px)'],
      duration: 400,
      easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      homeAnimated: false,
    });
    // The way up has to be over before the pop, or the animation read next could still be the
    // entering one.
    await settled(page);
    const down = await page.evaluate(async () => {
      window.nav.pop();
      await new Promise((r) => requestAnimationFrame(r));
      const a = document.querySelector('[data-route="/camera"]')?.getAnimations()[0];
      const t = a?.effect?.getComputedTiming();
      return { duration: t?.duration, direction: t?.direction, easing: t?.easing };
    });
    // Leaving plays the same effect backwards: duration and easing are unchanged and only the
    // direction differs.
    expect(down).toEqual({ duration: 400, direction: 'reverse', easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
    // The popped route stays mounted while it slides out and is removed afterwards, hence a
    // polling check.
    await expect(page.locator('[data-route="/camera"]')).toHaveCount(0);
  });

  for (const name of ['/intro', '/setup', '/home', '/note', '/gallery', '/timelapse'] as const) {
    test(`"${name}" fades in over 350 ms, ease-out`, async ({ page }) => {
      const fade = await page.evaluate(async (n) => {
        window.nav.push(n);
        await new Promise((r) => requestAnimationFrame(r));
        // Pushing /home puts a second element with the same route name on the page, so the new one
        // is found as the last in document order and not by name.
        const el = [...document.querySelectorAll('[data-route]')].at(-1);
        const a = el?.getAnimations()[0];
        const t = a?.effect?.getComputedTiming();
        return {
          keyframes: (a?.effect as KeyframeEffect | undefined)?.getKeyframes().map((k) => k.opacity),
          duration: t?.duration,
          easing: t?.easing,
        };
      }, name);
      expect(fade).toEqual({ keyframes: ['0', '1'], duration: 350, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    });
  }
});

test('a covered route stays mounted and keeps running, hidden once the page above has arrived', async ({ page }) => {
  // The counter ticks only as the test moves time on.
  await pauseClock(page);
  // The page was first loaded before the clock was held. Loading it again starts the counter under
  // the paused clock.
  await page.reload();
  const home = page.locator('[data-route="/home"]');
  await page.evaluate(() => window.nav.push('/camera'));
  await page.clock.runFor(100);
  await settled(page);
  // Covered means hidden but still in the DOM; both halves matter for the tick comparison below.
  await expect(home).toHaveAttribute('data-covered', 'true');
  await expect(home).toBeHidden();
  // textContent can be read from a hidden element, so the count is taken while /home is covered.
  // The 400 ms that follow pass with the camera still on top.
  const ticksCovered = Number(await home.getByTestId('ticks').textContent());
  await page.clock.runFor(400);
  await page.evaluate(() => window.nav.pop());
  await expect(home).toBeVisible();
  // Never rebuilt: its counter went on from where it was, it did not start again.
  expect(Number(await home.getByTestId('ticks').textContent())).toBeGreaterThan(ticksCovered + 2);
  await expect(home.getByTestId('current')).toHaveText('true');
});

test('a push waits for its pop and yields the result; a replaced route yields nothing', async ({ page }) => {
  // First case: the route's own button pops it, and its push yields 'popped /setup'.
  await page.evaluate(() => window.nav.push('/setup'));
  await page.locator('[data-route="/setup"]').getByRole('button', { name: 'pop' }).click();
  await page.evaluate(() => window.nav.push('/setup'));
  await page.evaluate(() => window.nav.pushReplacement('/home'));
  // The second /setup was replaced by /home and so answers undefined. The stack ends as the
  // original /home with the replacement above it, which is why the same name appears twice.
  await expect.poll(() => page.evaluate(() => window.nav.results)).toEqual(['popped /setup', undefined]);
  expect(await stackNames(page)).toEqual(['/home', '/home']);
});

test('route arguments reach the screen', async ({ page }) => {
  await page.evaluate(() => window.nav.push('/note', 17));
  await expect(page.locator('[data-route="/note"]').getByTestId('args')).toHaveText('17');
});

test.describe('back button', () => {
  // Three entries need three steps back: the first removes the detail page, the second /gallery,
  // and the third leaves the harness for the blank page the tab started with.
  test('pops the top route, one entry at a time, then leaves', async ({ page }) => {
    await page.evaluate(() => window.nav.push('/gallery'));
    await page.evaluate(() => window.nav.pushPage('detail', 250));
    await settled(page);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['/home', '/gallery']);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['/home']);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('after a route was replaced and the rest removed, back never reaches a removed route', async ({ page }) => {
    await page.evaluate(() => window.nav.push('/camera'));
    await page.evaluate(() => window.nav.pushPage('preview', 300));
    await settled(page);
    // Both calls run in one go, so the replacement is requested before the browser can have
    // finished any history step of the pop. The preview goes, then /note takes the place of
    // /camera, leaving ['/home', '/note'].
    await page.evaluate(() => {
      window.nav.pop();
      window.nav.pushReplacement('/note', 1);
    });
    await settled(page);
    expect(await stackNames(page)).toEqual(['/home', '/note']);
    await page.evaluate(() => window.nav.pushAndRemoveAll('/home'));
    await settled(page);
    expect(await stackNames(page)).toEqual(['/home']);
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);
    // With /home alone on the stack a single step back must leave the page. A history entry left
    // over from /camera or /note would keep the harness address here.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('a forward step after popping is undone', async ({ page }) => {
    await page.evaluate(() => window.nav.push('/gallery'));
    await settled(page);
    await page.goBack();
    await settled(page);
    // Forward leads into the history entry that belonged to the popped /gallery. Its page is gone,
    // so the app has to return to depth 0, and the stack must not change.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => (history.state as { tavesseDepth?: number }).tavesseDepth)).toBe(0);
    expect(await stackNames(page)).toEqual(['/home']);
  });
});

test.describe('sheets and dialogs', () => {
  test('a sheet slides up over a scrim, answers with what it was closed with, and a tap outside closes it', async ({
    page,
  }) => {
    await page.evaluate(() => window.nav.sheet());
    await settled(page);
    const sheet = page.getByTestId('sheet');
    const box = await sheet.boundingBox();
    // 844 is the bottom edge of the viewport, so the sheet sits flush with it.
    expect(box && Math.round(box.y + box.height)).toBe(844);
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    // A sheet leaves the route below visible but takes over as the current entry.
    await expect(page.locator('[data-route="/home"]')).toHaveAttribute('data-current', 'false');
    await page.screenshot({ path: test.info().outputPath('sheet.png') });

    await sheet.getByRole('button', { name: 'ok' }).click();
    await page.evaluate(() => window.nav.sheet());
    await settled(page);
    // This point is on the scrim above the sheet. A tap there closes it without an answer, giving
    // the second, undefined result after 'sheet ok'.
    await page.mouse.click(195, 100);
    await expect.poll(() => page.evaluate(() => window.nav.results)).toEqual(['sheet ok', undefined]);
    await expect(page.locator('[data-modal]')).toHaveCount(0);
  });

  test('dragging a sheet down past half its height closes it; a short drag lets it spring back', async ({ page }) => {
    await page.evaluate(() => window.nav.sheet());
    await settled(page);
    const sheet = page.getByTestId('sheet');
    const box = await sheet.boundingBox();
    if (!box) throw new Error('no sheet');
    // Takes hold 20 px below the sheet's top edge and moves in ten equal steps, so the sheet sees
    // a continuous drag and not a jump.
    const drag = async (dy: number) => {
      await page.mouse.move(box.x + 40, box.y + 20);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40, box.y + 20 + (dy * i) / 10);
      await page.waitForTimeout(120); // slow release: no fling
      await page.mouse.up();
    };
    await drag(60);
    await settled(page);
    expect(await stackNames(page)).toEqual(['/home', 'sheet']);
    // The sheet never left the stack, so settled may pass while it is still springing back; its
    // position is polled until it matches the starting one to within half a pixel.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(box.y, 0);
    // The box measured before the first drag still holds, because the sheet has returned to it.
    // 0.6 of the height is past the halfway mark.
    await drag(box.height * 0.6);
    await expect(page.locator('[data-modal]')).toHaveCount(0);
    expect(await page.evaluate(() => window.nav.results)).toEqual([undefined]);
  });

  test('a finger drag down closes a sheet whose content does not scroll; its text field still takes typing', async ({
    page,
  }) => {
    await page.evaluate(() => window.nav.noteSheet());
    await settled(page);
    const field = page.getByTestId('note-like-field');
    // Typing comes before the drag to show that the sheet's touch handling does not keep the field
    // from taking focus.
    await field.tap();
    await page.keyboard.type('今天');
    await expect(field).toHaveValue('今天');
    const box = await page.getByTestId('note-like-sheet').boundingBox();
    if (!box) throw new Error('no sheet');
    // From the panel's top padding, above the field.
    await fingerDrag(page, box.x + box.width / 2, box.y + 8, box.height * 0.7);
    await expect(page.locator('[data-modal]')).toHaveCount(0);
    expect(await page.evaluate(() => window.nav.results)).toEqual([undefined]);
  });

  test('a sheet that scrolls takes finger drags as scrolling until it is back at its top, then closes', async ({
    page,
  }) => {
    await page.evaluate(() => window.nav.tallSheet());
    await settled(page);
    const panel = page.locator('.sheet');
    const scrollTop = () => panel.evaluate((e) => e.scrollTop);
    // The finger moves up 300 px, so the content scrolls and the sheet stays where it is.
    await fingerDrag(page, 195, 600, -300);
    await expect.poll(scrollTop).toBeGreaterThan(100);
    // This drag starts while the content is scrolled. It has distance to spare for reaching the
    // top, yet the same gesture must not go on to close the sheet.
    await fingerDrag(page, 195, 300, 500);
    await expect.poll(scrollTop).toBe(0);
    expect(await stackNames(page)).toEqual(['/home', 'sheet']);
    // A new gesture that begins with the content at its top moves the sheet itself and closes it.
    await fingerDrag(page, 195, 200, 600);
    await expect(page.locator('[data-modal]')).toHaveCount(0);
  });

  test('back closes a sheet that may be dismissed, but not one that may not', async ({ page }) => {
    await page.evaluate(() => window.nav.sheet());
    await settled(page);
    await page.goBack();
    await expect(page.locator('[data-modal]')).toHaveCount(0);
    // The argument false opens a sheet that may not be dismissed; neither the tap on the scrim nor
    // the step back may close it.
    await page.evaluate(() => window.nav.sheet(false));
    await settled(page);
    await page.mouse.click(195, 100);
    await page.goBack();
    // Nothing is expected to happen, so there is no change to poll for; the pause gives a wrong
    // closing time to show.
    await page.waitForTimeout(300);
    expect(await stackNames(page)).toEqual(['/home', 'sheet']);
    // The step back used up the sheet's history entry. Depth 1 means it was put back, so the next
    // step back meets the sheet again.
    await expect.poll(() => page.evaluate(() => (history.state as { tavesseDepth?: number }).tavesseDepth)).toBe(1);
  });

  test('a dialog sits in the middle; its buttons answer and a tap outside counts as no answer', async ({ page }) => {
    await page.evaluate(() => window.nav.dialog());
    await settled(page);
    const dialog = page.getByRole('dialog');
    const box = await dialog.boundingBox();
    if (!box) throw new Error('no dialog');
    // 195 and 422 are the centre of the viewport; up to 2 px of deviation is allowed on each axis.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('dialog.png') });
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.evaluate(() => window.nav.dialog());
    await settled(page);
    await page.mouse.click(20, 20);
    await expect.poll(() => page.evaluate(() => window.nav.results)).toEqual([true, undefined]);
  });
});

test('a sheet rides above the on-screen keyboard', async ({ page }) => {
  // Headless Chromium has no on-screen keyboard: stand in a visual viewport that one shrinks.
  await page.addInitScript(() => {
    // The page listens for events and reads sizes from this object, so it has to be an EventTarget
    // carrying the viewport's fields.
    const fake = Object.assign(new EventTarget(), {
      width: innerWidth,
      height: innerHeight,
      offsetTop: 0,
      offsetLeft: 0,
      pageTop: 0,
      pageLeft: 0,
      scale: 1,
    });
    Object.defineProperty(window, 'visualViewport', { value: fake, configurable: true });
    // Keeps a handle for later calls in the page, which change the height from outside.
    (window as unknown as { fakeViewport: typeof fake }).fakeViewport = fake;
  });
  // Init scripts take effect on the next load, and the page was already open.
  await page.reload();
  await page.evaluate(() => window.nav.sheet());
  await settled(page);
  const bottom = async () => {
    const box = await page.getByTestId('sheet').boundingBox();
    // NaN equals no expected position, so a sheet without a box keeps the poll trying instead of
    // throwing.
    return box ? Math.round(box.y + box.height) : NaN;
  };
  expect(await bottom()).toBe(844);
  const keyboard = (height: number) =>
    page.evaluate((h) => {
      const vv = (window as unknown as { fakeViewport: EventTarget & { height: number } }).fakeViewport;
      // A 300 px keyboard leaves 844 - 300 = 544 px, where the sheet's bottom edge must end up.
      // The plain object reports no change by itself, so the resize event is sent by hand.
      vv.height = innerHeight - h;
      vv.dispatchEvent(new Event('resize'));
    }, height);
  await keyboard(300);
  await expect.poll(bottom).toBe(544);
  await keyboard(0);
  await expect.poll(bottom).toBe(844);
});

test.describe('short messages', () => {
  test('show near the top, clear of the bottom buttons, above an open sheet, for 4 s unless told otherwise', async ({
    page,
  }) => {
    await pauseClock(page);
    await page.reload();
    await page.evaluate(() => window.nav.sheet());
    await page.evaluate(() => {
      // The first message has no duration and gets the default 4 s; the second asks for 2 s.
      window.nav.message('已保存 2 / 3 张到相册');
      window.nav.message('已保存到相册', 2000);
    });
    const first = page.getByText('已保存 2 / 3 张到相册');
    const second = page.getByText('已保存到相册', { exact: true });
    // The toaster is loaded with the first message; their time starts once they are up.
    await pollAdvancing(page, () => page.locator('[data-sonner-toast]').count()).toBe(2);
    await expect(first).toBeVisible();
    await expect(second).toBeVisible();
    // Once slid in: below the 56 px top bar, in the upper part of the screen.
    const toast = page.locator('[data-sonner-toast]').first();
    await expect.poll(async () => (await toast.boundingBox())!.y).toBeGreaterThanOrEqual(56);
    const box = await toast.boundingBox();
    expect(box!.y + box!.height).toBeLessThan(300);
    // 2.5 s is past the second message's time but within the first one's. Another 2 s make 4.5 s,
    // past the default as well.
    await page.clock.runFor(2500);
    await expect(second).toHaveCount(0);
    await expect(first).toBeVisible();
    await page.clock.runFor(2000);
    await expect(first).toHaveCount(0);
  });

  test('look: the raised surface, light text, stacked apart', async ({ page }) => {
    // Held time keeps the messages up however long the checks take.
    await pauseClock(page);
    await page.evaluate(() => {
      window.nav.message('已保存 2 / 3 张到相册');
      window.nav.message('保存失败: NotAllowedError');
    });
    await pollAdvancing(page, () => page.locator('[data-sonner-toast]').count()).toBe(2);
    const toast = page.locator('[data-sonner-toast]').first();
    await expect(toast).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await expect(toast).toHaveCSS('color', 'rgb(232, 224, 212)');
    // True when one box ends at or above the start of the other, in either order, because DOM
    // order need not match the order on screen. Anything but two messages gives false.
    const apart = () =>
      page.locator('[data-sonner-toast]').evaluateAll((els) => {
        const [a, b] = els.map((e) => e.getBoundingClientRect());
        return els.length === 2 && !!a && !!b && (a.bottom <= b.top || b.bottom <= a.top);
      });
    // Once their entrance is over, however long that takes here.
    await expect.poll(apart).toBe(true);
    await page.screenshot({ path: test.info().outputPath('messages.png') });
  });
});
