// The way out of a refused camera permission, with the browser's own
// permission setting: denied, as after the user said no, then allowed.
import { frontCamera, keepShot } from './camera_page.ts';
import { chromiumArgs, findChromium } from './chromium_path.ts';
import { markedVideoFile } from './fake_video.ts';
import { expect, test } from './fixtures.ts';
import { seedApp } from './gallery_seed.ts';

// Without the flag that accepts every camera prompt, so the browser's own permission decides.
test.use({
  permissions: [],
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs(markedVideoFile(1280, 720)).filter((a) => a !== '--use-fake-ui-for-media-stream'),
  },
});

test.describe('a refused camera permission', () => {
  test('says how to allow the camera here, and "重试" once it is allowed opens the camera', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    await frontCamera(page);
    await seedApp(context, []);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    // The setting the browser keeps once the user has said no; the prompt is not asked again.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto('/');
    await page.getByRole('button', { name: '打卡' }).click();
    const screen = page.getByTestId('camera-screen');
    await expect(screen).toHaveAttribute('data-view', 'refused');
    await expect(page.getByRole('alert')).toHaveText('需要相机权限才能拍照');
    // This is Chromium: the lock icon's way.
    await expect(page.getByTestId('permission-steps')).toContainText('锁形图标 → 权限 → 相机');
    await expect(page.getByTestId('permission-steps')).not.toContainText('Safari');
    await page.waitForTimeout(500);
    await keepShot(page, 'permission-refused', testInfo.outputPath.bind(testInfo));

    // Still refused: "重试" asks and is refused again.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(screen).toHaveAttribute('data-view', 'refused');

    await context.grantPermissions(['camera'], { origin });
    await page.getByRole('button', { name: '重试' }).click();
    await expect(screen).toHaveAttribute('data-view', 'camera');
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
  });
});
