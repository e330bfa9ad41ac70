/*
 * Drives the app lock in a real browser: unlocking by PIN, the growing waits after wrong ones, the
 * cover over a hidden page, setting a PIN, and unlocking through a virtual WebAuthn device. A
 * locked page is judged in two ways, by counting diary elements in its DOM and by counting
 * strongly coloured pixels in a screenshot. The pixel count is also taken with the diary open,
 * where it must find photos, so a zero means something. The PIN group seeds its lock before
 * loading and holds the clock, moving it by hand; the device group shares a debugging session and
 * authenticator id, made afresh for each test.
 */
import type { CDPSession, Page } from '@playwright/test';
import { pauseClock, pollAdvancing } from './clock.ts';
import { expect, HARNESS, test } from './fixtures.ts';
import { seedApp } from './gallery_seed.ts';
import { lockFile } from './settings_seed.ts';

/**
 * Must differ from the wrong PINs typed below, 000000 and 111111.
 */
const PIN = '246810';
const NOW = new Date('2025-06-15T12:00:00+08:00');
const day = 24 * 3600 * 1000;
/**
 * Three photos, taken at 09:00 (+08:00) on 15, 14 and 13 June: three hours before NOW, then a day
 * further back each.
 */
const photos = [0, 1, 2].map((i) => ({ takenAt: new Date(NOW.getTime() - 3 * 3600_000 - i * day) }));

const lockScreen = (page: Page) => page.getByTestId('lock-screen');
const pinField = (page: Page) => lockScreen(page).getByLabel('6 位数字密码');
const home = (page: Page) => page.locator('[data-route="/home"][data-current="true"]');

/** Pixels of a photo: the seeded photos are strongly coloured, the lock's own page is greys and a pale accent. */
async function photoPixels(page: Page): Promise<number> {
  // Passed as base64 because arguments to evaluate are serialized; the page turns it back into
  // bytes with atob.
  const shot = (await page.screenshot()).toString('base64');
  // Decoded in a page of its own, so the page under test runs nothing for it.
  const decoder = await page.context().newPage();
  try {
    await decoder.goto(HARNESS);
    return await decoder.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let n = 0;
      // Four bytes a pixel, red, green, blue and alpha; alpha is left out of the measure.
      for (let i = 0; i < data.length; i += 4) {
        const [r, g2, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // The gap between the strongest and weakest channel: a grey of 120, 120, 120 gives 0,
        // while 200, 90, 60 gives 140 and counts. A gap of exactly 60 does not.
        if (Math.max(r, g2, b) - Math.min(r, g2, b) > 60) n++;
      }
      return n;
    }, shot);
  } finally {
    await decoder.close();
  }
}

/** What of the diary the page holds: pictures, countdown figures, routes. */
function diaryInDom(page: Page) {
  // Counted in one evaluate, so the four figures describe the same moment. Canvas and video count
  // as pictures too, since a photo need not be an img.
  return page.evaluate(() => ({
    images: document.querySelectorAll('img, canvas, video').length,
    routes: document.querySelectorAll('[data-route]').length,
    timers: document.querySelectorAll('[role="timer"]').length,
    // The lock screen's own line names the PIN's six digits; nothing else may show a number.
    digits: (document.body.innerText.replace('输入 6 位数字密码解锁', '').match(/[0-9]/g) ?? []).length,
  }));
}

/** The page as the app switcher leaves it: hidden, or shown again. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((s) => {
    // An own property hides the browser's getter on the prototype. It must be configurable, or the
    // second call, back to visible, would throw. Both are set before the event goes out, so a
    // handler reads the new state.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The timeline with all three photos drawn; its pictures come in on timers the held clock must be moved for. */
async function openTimeline(page: Page) {
  await page.getByText('时间轴', { exact: true }).click();
  await pollAdvancing(page, () => page.getByTestId('photo-cell').locator('img, canvas').count()).toBe(3);
}

async function unlockWithPin(page: Page) {
  // The sixth digit submits, so no button is pressed. The wait is for both the diary drawn and the
  // lock gone, as either alone could hold midway.
  await pinField(page).fill(PIN);
  await expect(home(page).getByTestId('remaining')).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
}

test.describe('app lock by PIN', () => {
  test.beforeEach(async ({ context, opfs }) => {
    await seedApp(context, photos);
    // Seeded before a test loads the app, so the first open already finds the lock.
    await opfs.seed(await lockFile(PIN));
  });

  test('opens on the lock screen with no photo or figure of the diary in the page or its picture', async ({ page }) => {
    await pauseClock(page, NOW);
    await page.goto('/');
    await expect(pinField(page)).toBeVisible();
    expect(await diaryInDom(page)).toEqual({ images: 0, routes: 0, timers: 0, digits: 0 });
    expect(await photoPixels(page)).toBe(0);
    await unlockWithPin(page);
    // The same look finds the photos once the diary is open.
    await openTimeline(page);
    await expect.poll(() => photoPixels(page)).toBeGreaterThan(1000);
  });

  test('wrong PINs wait longer each time, survive a reload, and never wipe the diary', async ({ page }) => {
    await pauseClock(page, NOW);
    await page.goto('/');
    const message = lockScreen(page).getByTestId('lock-message');
    // The first two wrong PINs cost no wait. The field has to be enabled again before the next
    // round fills it.
    for (let i = 1; i <= 2; i++) {
      await pinField(page).fill('000000');
      await expect(message).toHaveText('密码不对');
      await expect(pinField(page)).toBeEnabled();
    }
    await pinField(page).fill('000000');
    await expect(message).toHaveText('请在 30 秒后再试');
    await expect(pinField(page)).toBeDisabled();
    // 20 of the 30 seconds pass, leaving the 10 that the message must show both before and after
    // the reload.
    await page.clock.runFor(20_000);
    await expect(message).toHaveText('请在 10 秒后再试');
    // A reload does not cut the wait short.
    await page.reload();
    await expect(message).toHaveText('请在 10 秒后再试');
    await expect(pinField(page)).toBeDisabled();
    await page.clock.runFor(10_000);
    await expect(pinField(page)).toBeEnabled();
    // A fourth wrong PIN, after the first wait has been served, brings a minute instead of 30
    // seconds: the count of failures outlives both the wait and the reload.
    await pinField(page).fill('111111');
    await expect(message).toHaveText('请在 1 分后再试');
    await page.clock.runFor(60_000);
    await unlockWithPin(page);
    // After four failures the right PIN still opens the diary with its three photos.
    await openTimeline(page);
  });

  test('covers the page the moment it is hidden, and locks again on return after the time chosen', async ({ page }) => {
    await pauseClock(page, NOW);
    await page.goto('/');
    await unlockWithPin(page);
    await openTimeline(page);
    // Makes sure the photos are on screen first; otherwise the zero after hiding would prove
    // nothing.
    await expect.poll(() => photoPixels(page)).toBeGreaterThan(1000);
    await setVisibility(page, 'hidden');
    // Drawn by the time the event has been handled: no frame of the photos under it.
    await expect(page.getByTestId('privacy-cover')).toBeVisible();
    expect(await photoPixels(page)).toBe(0);
    await page.clock.runFor(1000);
    await setVisibility(page, 'visible');
    // 立即: back from the switcher, the lock screen; the diary is where it was underneath.
    await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
    await expect(pinField(page)).toBeVisible();
    expect(await photoPixels(page)).toBe(0);
    // unlockWithPin is not used here because it waits for home, and this unlock must return to the
    // timeline that was open.
    await pinField(page).fill(PIN);
    await expect(page.getByTestId('gallery-screen')).toBeVisible();
  });
});

test('a PIN set in the settings, typed twice, with the forgot-PIN answer beside it, locks the next open', async ({
  page,
  context,
}) => {
  await seedApp(context, photos);
  await page.goto('/');
  await home(page).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '设置 6 位数字密码' }).click();
  const sheet = page.getByTestId('new-pin-sheet');
  await expect(sheet.getByTestId('forgot-pin-text')).toContainText('从备份恢复');
  await sheet.getByLabel('新的 6 位数字密码').fill('135790');
  // Differs from the first entry in its last digit alone. After the mismatch both fields are typed
  // again.
  await sheet.getByLabel('再输入一次密码').fill('135791');
  await expect(sheet.getByRole('alert')).toHaveText('两次输入的密码不一样，请重新设置');
  await sheet.getByLabel('新的 6 位数字密码').fill('135790');
  await sheet.getByLabel('再输入一次密码').fill('135790');
  await expect(page.getByTestId('lock-status')).toContainText('已打开');
  // A fresh load has to ask for the PIN, which shows that it was stored and not just held by the
  // page.
  await page.reload();
  await lockScreen(page).getByLabel('6 位数字密码').fill('135790');
  await expect(home(page).getByTestId('remaining')).toBeVisible();
});

test.describe('app lock by the device', () => {
  let cdp: CDPSession;
  let authenticatorId: string;
  test.beforeEach(async ({ page, context }) => {
    await seedApp(context, photos);
    cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Stands in for a built-in device unlock. With the user verified and presence simulated,
    // requests are answered without anyone at the machine. The id is kept so a test can later
    // empty this authenticator.
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    }));
  });

  test('is set up in the settings and then unlocks the app with a signature the app checks', async ({ page }) => {
    await page.goto('/');
    await home(page).getByRole('button', { name: '设置' }).click();
    const section = page.getByTestId('lock-settings');
    await expect(section.getByTestId('lock-status')).toContainText('已关闭');
    await section.getByRole('button', { name: '使用设备解锁' }).click();
    await expect(section.getByTestId('lock-status')).toContainText('已打开');
    await expect(section.getByRole('button', { name: '移除设备解锁' })).toBeVisible();
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    expect(await diaryInDom(page)).toEqual({ images: 0, routes: 0, timers: 0, digits: 0 });
    await lockScreen(page).getByRole('button', { name: '使用设备解锁' }).click();
    await expect(home(page).getByTestId('remaining')).toBeVisible();
  });

  test('stays locked, saying so, when the device no longer holds the credential', async ({ page }) => {
    await page.goto('/');
    await home(page).getByRole('button', { name: '设置' }).click();
    await page.getByTestId('lock-settings').getByRole('button', { name: '使用设备解锁' }).click();
    await expect(page.getByTestId('lock-status')).toContainText('已打开');
    await page.reload();
    // Removes the credential from the device while the app's own record of the lock stays, so the
    // unlock fails and the diary must remain closed.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await lockScreen(page).getByRole('button', { name: '使用设备解锁' }).click();
    await expect(lockScreen(page).getByTestId('lock-message')).toHaveText('设备未能解锁，请再试一次');
    await expect(home(page)).toHaveCount(0);
  });
});
