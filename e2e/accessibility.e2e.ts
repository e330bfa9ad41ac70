// Every screen and state, checked by axe-core as it has settled, at the
// phone's size and on a wide window; a screenshot of each goes with the run.
import type { Page } from '@playwright/test';
import { photoRecordsAsSettings } from './app_seed.ts';
import { expectNoAxeViolations, type AxeOptions } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { seedApp, storeFiles, type SeedPhoto } from './gallery_seed.ts';
import { hitAreas } from './targets.ts';
import { lockFile, settingsFile } from './settings_seed.ts';
import { damagedSettingsCases } from '../tests/helpers/settings_frames.ts';

/**
 * The offset is part of the string, so the instant does not depend on the machine's time zone:
 * '2025-06-15' at 12:00 is 04:00 UTC.
 */
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
/**
 * The page's clock is held here and the seeded photos count back from it. The calendar test looks
 * for June 2025 by name, so moving this date means changing that text too.
 */
const NOW = sh('2025-06-15', '12:00');
const DAY_MS = 86_400_000;
/**
 * Newest first and none for today: daily(3) gives noon on 14, 13 and 12 June. The newest carries
 * the one note, which the pager test relies on when it opens the first cell.
 */
const daily = (count: number): SeedPhoto[] =>
  Array.from({ length: count }, (_, i) => ({
    takenAt: new Date(NOW.getTime() - (i + 1) * DAY_MS),
    note: i === 0 ? '昨天的笔记' : undefined,
  }));

/**
 * The phone's width is also the number check() compares with before it measures hit areas, so the
 * two must change together.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false },
] as const;

/** The smallest hit area a control may have on a phone, on either side. */
const MIN_TARGET_PX = 44;

/**
 * Checks the screen with axe and, at the phone's size, the hit area of every
 * control on it; keeps a screenshot and the table of hit areas under its name.
 */
async function check(page: Page, screen: string, options?: AxeOptions): Promise<void> {
  await expectNoAxeViolations(page, screen, options);
  const width = page.viewportSize()?.width;
  // Taken before the hit areas are judged, so a screen with a control that is too small still
  // leaves its picture. The width keeps the two sizes apart: intro-390.png and intro-1280.png.
  await page.screenshot({ path: test.info().outputPath(`${screen}-${width}.png`) });
  if (width !== 390) return;
  const areas = await hitAreas(page);
  // Attached ahead of the assertion, so the full table is there to read when the assertion fails.
  await test.info().attach(`${screen}-hit-areas.json`, { body: JSON.stringify(areas, null, 1) });
  // One short side is enough to fail: 44×44 passes, 120×43 does not.
  const small = areas.filter((a) => a.width < MIN_TARGET_PX || a.height < MIN_TARGET_PX);
  // A list is compared with an empty one, rather than a count with zero, so the failure prints the
  // name and size of each control at fault.
  expect(
    small.map((a) => `${a.control} ${a.width}×${a.height}`),
    `controls under ${MIN_TARGET_PX}×${MIN_TARGET_PX} on ${screen}`,
  ).toEqual([]);
}

/**
 * Asks for the current mark as well as the name, so text in a route that is in the page but not
 * current does not satisfy a wait.
 */
const current = (page: Page, name: string) => page.locator(`[data-route="${name}"][data-current="true"]`);

// Registers the whole set of tests once per size; the size in the group's title keeps the test
// names distinct.
for (const size of SIZES) {
  test.describe(`axe at ${size.viewport.width}×${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile });
    test.beforeEach(async ({ page }) => {
      // Set before a test loads the app, so its first reading of the date is already NOW. A fixed
      // time holds Date still but lets timers run, so delayed work in the page still happens.
      await page.clock.setFixedTime(NOW);
    });

    // Nothing is seeded, which is what brings up the intro instead of home.
    test('intro, setup and both of its sheets', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
      await check(page, 'intro');
      await page.getByRole('button', { name: '从备份恢复' }).click();
      await expect(page.locator('[data-modal="sheet"]')).toBeVisible();
      await check(page, 'intro-restore');
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the DOM, not just begun to close, so it neither covers the
      // next click nor shows up in the next check.
      await expect(page.locator('[data-modal]')).toHaveCount(0);
      await page.getByRole('button', { name: '开始' }).click();
      await expect(current(page, '/setup').getByText('关于你')).toBeVisible();
      await check(page, 'setup');
      await page.getByTestId('birth-date-field').click();
      await expect(page.locator('[data-modal="sheet"]')).toBeVisible();
      await check(page, 'date-picker');
      await page.getByRole('button', { name: '取消' }).click();
      await expect(page.locator('[data-modal]')).toHaveCount(0);
      await current(page, '/setup').getByRole('button', { name: '自定义' }).click();
      await expect(page.locator('[data-modal="sheet"]')).toBeVisible();
      await check(page, 'lifespan');
      // 151 is past the accepted range. The message it brings is new content on the sheet, so the
      // sheet is checked a second time with it showing.
      await page.getByRole('textbox', { name: '预期寿命（岁）' }).fill('151');
      await expect(page.getByTestId('lifespan-message')).not.toBeEmpty();
      await check(page, 'lifespan-out-of-range');
    });

    test('home past the expected lifespan, and setup naming the age', async ({ page, opfs }) => {
      // Born at the start of 1940 with 80 years expected, the span ran out around the start of
      // 2020, over five years before NOW.
      await opfs.seed(await settingsFile(new Date(1940, 0, 1), 80));
      await page.goto('/');
      await expect(page.getByTestId('past-lifespan')).toBeVisible();
      await check(page, 'home-past-lifespan');
      await page.getByRole('button', { name: '修改预期寿命' }).click();
      await expect(current(page, '/setup').getByTestId('lifespan-passed')).toBeVisible();
      await check(page, 'setup-lifespan-passed');
    });

    test('setup after settings that could not be read', async ({ page, opfs }) => {
      // The damaged file comes after the spread, so it takes the place of any settings file the
      // spread holds under that path, while the photos stay.
      await opfs.seed({ ...(await storeFiles(daily(3))), '/usersettings.kelm': damagedSettingsCases[0]![1] });
      await page.goto('/');
      await expect(current(page, '/setup').getByTestId('damaged-settings')).toBeVisible();
      await check(page, 'setup-damaged-settings');
    });

    test('home, the camera live, its preview and the note', async ({ page, context }) => {
      await seedApp(context, daily(3));
      await page.goto('/');
      await expect(page.getByRole('button', { name: '打卡' })).toBeVisible();
      await check(page, 'home');
      await page.getByRole('button', { name: '打卡' }).click();
      await expect(page.getByTestId('camera-screen')).toHaveAttribute('data-view', 'camera');
      // videoWidth stays 0 until the stream has delivered its dimensions, so this holds the check
      // back until there is a live picture and not an empty video element.
      await expect
        .poll(() => page.getByTestId('camera-preview').evaluate((v: HTMLVideoElement) => v.videoWidth))
        .toBeGreaterThan(0);
      await check(page, 'camera-live');
      await page.getByRole('button', { name: '拍摄设置' }).click();
      await expect(page.locator('[data-modal="sheet"]')).toBeVisible();
      await check(page, 'camera-options');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-modal]')).toHaveCount(0);
      await page.getByTestId('shutter').click();
      await expect(page.getByTestId('photo-preview')).toBeVisible();
      await check(page, 'camera-preview');
      await page.getByRole('button', { name: '写点什么' }).click();
      await expect(page.getByRole('textbox')).toBeVisible();
      await check(page, 'note');
      await page.getByRole('textbox').fill('今天的笔记');
      // Skipping with text in the field asks before dropping it, so the fill above has to come
      // first for the dialog to open.
      await page.getByRole('button', { name: '跳过' }).click();
      await expect(page.getByRole('alertdialog', { name: '放弃这段笔记？' })).toBeVisible();
      await check(page, 'note-discard');
    });

    // Each error is the DOMException name the stubbed request rejects with. The name serves as
    // test title and screenshot name, so it must be unique.
    const cameraStates = [
      { name: 'camera-refused', error: 'NotAllowedError', text: '需要相机权限才能拍照' },
      { name: 'camera-none', error: 'NotFoundError', text: '相机初始化失败: 没有可用的相机' },
      // The request stays open, as while the browser's own prompt is up; the help sheet opens from there.
      { name: 'camera-asking', error: null, text: '需要相机权限' },
    ];
    for (const state of cameraStates) {
      test(`the camera: ${state.name}`, async ({ page, opfs }) => {
        // A store without photos still opens on home, where the check-in button is; with nothing
        // seeded the app would start at the intro.
        await opfs.seed(await storeFiles([]));
        // Runs before the page's own scripts, so the app never reaches the real camera; it has to
        // be registered before goto. The error name is passed as an argument because the function
        // is serialized and cannot see the loop's variables.
        await page.addInitScript((name) => {
          navigator.mediaDevices.getUserMedia = () =>
            name === null ? new Promise(() => {}) : Promise.reject(new DOMException('no', name));
          navigator.mediaDevices.enumerateDevices = async () => [];
        }, state.error);
        await page.goto('/');
        await page.getByRole('button', { name: '打卡' }).click();
        await expect(page.getByText(state.text, { exact: true })).toBeVisible();
        await check(page, state.name);
        // The two refusals end here; the case whose request is still open goes on to the help
        // sheet.
        if (state.error !== null) return;
        await page.getByRole('button', { name: '打开设置' }).click();
        await expect(page.getByRole('dialog', { name: '允许使用相机' })).toBeVisible();
        await check(page, 'camera-settings');
      });
    }

    test('the timeline by day, the calendar, select mode and the batch delete', async ({ page, context }) => {
      await seedApp(context, daily(8));
      await page.goto('/');
      await page.getByText('时间轴', { exact: true }).click();
      await expect(page.getByTestId('photo-cell').first()).toBeVisible();
      // A cell is visible before its picture is. Waiting for a ready image keeps the check from
      // judging a placeholder.
      await expect(page.locator('[data-testid=photo-cell] [data-image=ready]').first()).toBeAttached();
      await check(page, 'timeline-days');
      await page.getByText('日历', { exact: true }).click();
      // Accepts the month heading with or without spaces around the numbers. first() is needed
      // because a locator that matches several elements fails a visibility assertion.
      await expect(page.getByText('2025年6月').or(page.getByText('2025 年 6 月')).first()).toBeVisible();
      await check(page, 'timeline-calendar');
      await page.getByText('按天', { exact: true }).click();
      const cell = page.getByTestId('photo-cell').first();
      // Holds the button down for 700 ms, a long press, which starts select mode. A plain click on
      // a cell opens the photo, as the pager test does.
      await cell.click({ delay: 700 });
      await expect(page.getByText(/已选 \d+ 张/)).toBeVisible();
      await check(page, 'timeline-select');
      await page.getByRole('button', { name: '删除' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check(page, 'timeline-delete');
    });

    test('the undo message, 最近删除 with photos ticked, and empty', async ({ page, context }) => {
      await seedApp(context, daily(4));
      await page.goto('/');
      await page.getByText('时间轴', { exact: true }).click();
      await page.getByRole('button', { name: '选择', exact: true }).click();
      await page.getByTestId('photo-cell').nth(1).click();
      await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
      // Looked up inside the dialog, since the action bar has a button of the same name.
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      await expect(page.getByRole('button', { name: '撤销' })).toBeVisible();
      await check(page, 'timeline-undo');
      // Matched by its beginning, so whatever the button's name goes on to say does not matter.
      await page.getByRole('button', { name: /^最近删除/ }).click();
      await expect(page.getByTestId('bin-cell')).toHaveCount(1);
      await expect(page.locator('[data-testid=bin-cell] [data-image=ready]').first()).toBeAttached();
      // Ticking the one photo is what gives the delete button below its count of 1.
      await page.getByTestId('bin-cell').first().click();
      await check(page, 'bin');
      await page.getByRole('button', { name: '永久删除 1 张' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '永久删除' }).click();
      await expect(page.getByTestId('empty-bin')).toBeVisible();
      await check(page, 'bin-empty');
    });

    test('the photo pager, its note sheet and its delete dialog', async ({ page, context }) => {
      await seedApp(context, daily(3));
      await page.goto('/');
      await page.getByText('时间轴', { exact: true }).click();
      await page.getByTestId('photo-cell').first().click();
      await expect(page.getByTestId('photo-detail')).toBeVisible();
      await expect(page.locator('[data-testid=detail-page] [data-image=ready]').first()).toBeAttached();
      await check(page, 'pager');
      // The note reads whole in a sheet of its own, with its edit action.
      await page
        .getByTestId('note-box')
        .getByRole('button', { name: /^查看笔记/ })
        .click();
      await expect(page.getByTestId('note-read-text')).toBeVisible();
      await check(page, 'pager-note-read');
      await page.getByTestId('note-read-sheet').getByRole('button', { name: '编辑' }).click();
      await expect(page.getByRole('textbox', { name: '笔记' })).toBeVisible();
      await check(page, 'pager-note');
      await page.keyboard.press('Escape');
      // A single Escape must leave no modal at all, neither the note's editor nor the reading
      // sheet it was opened from.
      await expect(page.locator('[data-modal]')).toHaveCount(0);
      await page.getByTestId('photo-detail').getByRole('button', { name: '删除' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check(page, 'pager-delete');
    });

    // No photo, a single one and several: the slideshow's empty state, its still state and the one
    // that also offers the export.
    const shows = [
      { name: 'slideshow-0', count: 0 },
      { name: 'slideshow-1', count: 1 },
      { name: 'slideshow-many', count: 6 },
    ];
    for (const show of shows) {
      test(`the slideshow with ${show.count} photos`, async ({ page, context }) => {
        await seedApp(context, daily(show.count));
        await page.goto('/');
        await page.getByText('回忆', { exact: true }).click();
        await expect(page.getByTestId('timelapse-screen')).toBeVisible();
        // Without photos there is no picture to wait for, and this wait would time out.
        if (show.count > 0)
          await expect(page.getByTestId('timelapse-frame').locator('[data-image=ready]').last()).toBeAttached();
        await check(page, show.name);
        // The export sheet is checked from the longest show alone, so its screenshot is written
        // once per size.
        if (show.count > 1) {
          await page.getByRole('button', { name: '导出视频' }).click();
          await expect(page.getByTestId('video-export')).toBeVisible();
          await check(page, 'video-export');
        }
      });
    }

    test('the backup screen', async ({ page, context }) => {
      await seedApp(context, daily(2));
      await page.goto('/');
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByTestId('backup-row').click();
      await expect(page.getByTestId('backup-photos')).toBeVisible();
      await check(page, 'backup');
      // The password field is filled after encryption is ticked; 'abc' is refused, which brings up
      // the problem text to be checked.
      await page.getByLabel('加密备份').check();
      await page.getByLabel('备份密码', { exact: true }).fill('abc');
      await expect(page.getByTestId('backup-password-problem')).toBeVisible();
      await check(page, 'backup-password');
    });

    test('the lock screen, its wait, and the lock in the settings with its PIN sheet', async ({
      page,
      context,
      opfs,
    }) => {
      await seedApp(context, daily(1));
      // Laid over the seeded app before the first load, so the app opens locked. The PIN must
      // match the one typed further down.
      await opfs.seed(await lockFile('135790'));
      await page.goto('/');
      const pin = page.getByTestId('lock-screen').getByLabel('6 位数字密码');
      await expect(pin).toBeVisible();
      await check(page, 'lock');
      // fill replaces the field's content, and the sixth digit submits without a button. The third
      // wrong entry starts the 30 second wait.
      for (let i = 0; i < 3; i++) await pin.fill('000000');
      await expect(page.getByTestId('lock-message')).toHaveText('请在 30 秒后再试');
      await check(page, 'lock-wait');
      // The held clock would never reach the end of the wait by itself. A minute on is well past
      // the 30 seconds, and the page's running timers then notice it.
      await page.clock.setFixedTime(NOW.getTime() + 60_000);
      await expect(pin).toBeEnabled();
      await pin.fill('135790');
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.getByTestId('lock-settings')).toBeVisible();
      await check(page, 'lock-settings');
      await page.getByRole('button', { name: '修改数字密码' }).click();
      await expect(page.getByTestId('new-pin-sheet')).toBeVisible();
      await check(page, 'new-pin-sheet');
    });

    test('the failure screen', async ({ page, opfs }) => {
      // Photo records stored under the settings path lead to the failure screen, unlike the
      // damaged settings above, which lead to setup.
      await opfs.seed({ '/usersettings.kelm': photoRecordsAsSettings() });
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('无法读取已保存的数据');
      await check(page, 'failure');
    });
  });
}
