import type { Page } from '@playwright/test';
import { seedStoreFiles, undecodableSettingsFile, type SettingsSeed } from './app_seed.ts';
import { expect, test, type Opfs } from './fixtures.ts';

/** The mounted route elements, bottom first, as "name:phase". */
function drawnRoutes(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.route}:${(e as HTMLElement).dataset.phase}`));
}

/** Every route name that was ever put on the page, recorded from before the app's first script. */
async function recordRoutesEverShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { routesSeen: string[] }).routesSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-route]')) {
        const name = el.dataset.route ?? '';
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Every file of the documents directory with its bytes. */
async function allFiles(opfs: Opfs, dir = '/'): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const name of await opfs.list(dir)) {
    const path = dir === '/' ? `/${name}` : `${dir}/${name}`;
    const bytes = await opfs.read(path).catch(() => null);
    if (bytes) out[path] = [...bytes];
    else Object.assign(out, await allFiles(opfs, path));
  }
  return out;
}

test.describe('first screen', () => {
  const cases: { settings: SettingsSeed; first: string }[] = [
    { settings: 'none', first: '/intro' },
    { settings: 'incomplete', first: '/intro' },
    { settings: 'complete', first: '/home' },
  ];
  for (const { settings, first } of cases) {
    test(`settings ${settings}: starts at ${first} and shows nothing else on the way`, async ({ page, opfs }) => {
      if (settings !== 'none') await opfs.seed(await seedStoreFiles(settings));
      await recordRoutesEverShown(page);
      await page.goto('/');
      await expect.poll(() => drawnRoutes(page)).toEqual([`${first}:shown`]);
      await expect(page.locator(`[data-route="${first}"]`)).toHaveAttribute('data-current', 'true');
      expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual([first]);
      await expect(page).toHaveTitle('Tavesse');
    });
  }
});

test('"开始" replaces the intro by the setup screen, and back does not return to the intro', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(() => drawnRoutes(page)).toEqual(['/setup:shown']);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a second window while the first is open shows why it cannot start, and changes no file', async ({
  context,
  page,
  opfs,
}) => {
  await opfs.seed(await seedStoreFiles('complete', 3));
  await page.goto('/');
  await expect.poll(() => drawnRoutes(page)).toEqual(['/home:shown']);
  const before = await allFiles(opfs);
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['/usersettings.kelm', '/photorecords.kelm']));

  const second = await context.newPage();
  await second.goto('/');
  const alert = second.getByRole('alert');
  await expect(alert).toContainText('Tavesse 已在另一个窗口中打开', { timeout: 15_000 });
  await expect(alert).toContainText('请关闭其他打开了 Tavesse 的窗口或标签页');
  await expect(second.getByRole('button', { name: '重试' })).toBeVisible();
  expect(await second.locator('[data-route]').count()).toBe(0);
  expect(await allFiles(opfs)).toEqual(before);
  await second.screenshot({ path: test.info().outputPath('second-window.png') });

  // Once the first window has gone, trying again opens the app.
  await page.close();
  await second.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => drawnRoutes(second), { timeout: 15_000 }).toEqual(['/home:shown']);
});

test('stored data that cannot be read gives a message, and the file is left as it was', async ({ page, opfs }) => {
  const bad = undecodableSettingsFile();
  await opfs.seed({ '/usersettings.kelm': bad });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('无法读取已保存的数据');
  await expect(alert).toContainText('应用没有改动任何文件');
  expect(await opfs.read('/usersettings.kelm')).toEqual(bad);
  expect(await opfs.list('/')).not.toContain('photorecords.kelm');
  await page.screenshot({ path: test.info().outputPath('unreadable.png') });
});

test.describe('persistent storage', () => {
  for (const { settings, asked } of [
    { settings: 'complete', asked: 1 },
    { settings: 'incomplete', asked: 0 },
  ] as const) {
    test(`is requested at start-up only once setup is complete (settings ${settings})`, async ({ page, opfs }) => {
      await opfs.seed(await seedStoreFiles(settings));
      await page.addInitScript(() => {
        const w = window as unknown as { persistCalls: number };
        w.persistCalls = 0;
        navigator.storage.persisted = async () => false;
        navigator.storage.persist = async () => {
          w.persistCalls++;
          return true;
        };
      });
      await page.goto('/');
      await expect.poll(() => drawnRoutes(page)).toHaveLength(1);
      // A wrong request gets a moment to show; a due one is waited for.
      await page.waitForTimeout(200);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls))
        .toBe(asked);
    });
  }

  test('is requested once when setup is first saved', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { persistCalls: number };
      w.persistCalls = 0;
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => {
        w.persistCalls++;
        return true;
      };
    });
    const persistCalls = () => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
    await page.goto('/');
    await page.getByRole('button', { name: '开始' }).click();
    const setup = page.locator('[data-route="/setup"]');
    await setup.getByText('点击选择出生日期').click();
    await page.getByRole('button', { name: '确定' }).click();
    expect(await persistCalls()).toBe(0);
    await setup.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('[data-route="/home"]')).toHaveCount(1);
    await expect.poll(persistCalls).toBe(1);
  });
});

test('"JetBrainsMono" comes with the app in weights 200 to 600; "serif" is the generic family', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => drawnRoutes(page)).toHaveLength(1);
  const faces = await page.evaluate(async () => {
    for (const w of [200, 300, 400, 500, 600]) await document.fonts.load(`${w} 16px JetBrainsMono`, '0123');
    return [...document.fonts]
      .filter((f) => f.family.replace(/"/g, '') === 'JetBrainsMono' && f.status === 'loaded')
      .map((f) => f.weight)
      .sort();
  });
  expect(faces).toEqual(['200', '300', '400', '500', '600']);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe('serif');
});
