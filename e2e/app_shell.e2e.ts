/*
 * Starts the app in a browser page and checks which screens appear, what happens to the stored
 * files and what the user is told when data is absent, damaged or held by another window. Tests
 * that need stored data seed it before `goto`, since start-up is what reads it, and then poll
 * `drawnRoutes` until the expected screen is in place. Things that must not happen are caught by
 * recorders installed before navigation, or by comparing file bytes before and after.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { zipEntries } from '../tests/helpers/zip_entries.ts';
import {
  photoRecordsAsSettings,
  seedStoreFiles,
  settingsFrameWithLifespan,
  undecodableSettingsFile,
  type SettingsSeed,
} from './app_seed.ts';
import { pauseClock, pollAdvancing } from './clock.ts';
import { damagedSettingsCases } from '../tests/helpers/settings_frames.ts';
import { expect, test, type Opfs } from './fixtures.ts';

/** The mounted route elements, bottom first, as "name:phase". */
function drawnRoutes(page: Page): Promise<string[]> {
  // Reads the page once without waiting, so it gives an empty list while nothing is mounted;
  // callers wrap it in `expect.poll`. Phase is part of the string, so "/home" still in transition
  // does not equal "/home:shown".
  return page
    .locator('[data-route]')
    .evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.route}:${(e as HTMLElement).dataset.phase}`));
}

/** Every route name that was ever put on the page, recorded from before the app's first script. */
async function recordRoutesEverShown(page: Page): Promise<void> {
  // An init script runs again on each page load, ahead of the page's own scripts. It must be added
  // before `goto`, and a reload starts a fresh list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { routesSeen: string[] }).routesSeen = seen;
    // Each batch of DOM changes triggers a scan of the whole document, because a route element may
    // arrive nested inside a larger inserted subtree. Observing `document` itself works even
    // before the root element has been parsed.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-route]')) {
        const name = el.dataset.route ?? '';
        // Names are kept once, in order of first appearance, so a start that goes straight to one
        // screen leaves a list of exactly one name.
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
    // The listing gives names without saying which are directories. A path that yields no bytes is
    // taken to be one and listed in turn, while an empty file still gives an empty array, which is
    // truthy, and so stays in the result.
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
      // With 'none' no store file exists at all, as on a first run. `seedStoreFiles('none')` would
      // instead write a settings store with no record in it.
      if (settings !== 'none') await opfs.seed(await seedStoreFiles(settings));
      await recordRoutesEverShown(page);
      await page.goto('/');
      await expect.poll(() => drawnRoutes(page)).toEqual([`${first}:shown`]);
      await expect(page.locator(`[data-route="${first}"]`)).toHaveAttribute('data-current', 'true');
      // The poll above sees just the screens present at that moment. The recorded list also holds
      // one that was shown briefly and removed, which would add a second name here.
      expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual([first]);
      await expect(page).toHaveTitle('Tavesse');
    });
  }
});

test('"开始" replaces the intro by the setup screen, and back does not return to the intro', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '开始' }).click();
  await expect.poll(() => drawnRoutes(page)).toEqual(['/setup:shown']);
  // The page began at about:blank and `goto` added one history entry. If setup had been pushed on
  // top of the intro, going back would land on the app's address instead of leaving it.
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
  // Taken after the first window has finished opening, so that files written by its own start-up
  // are not counted as changes made by the second.
  const before = await allFiles(opfs);
  // Guards the later comparison: two empty listings would be equal too and would prove nothing.
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['/usersettings.kelm', '/photorecords.kelm']));

  // A page of the same context shares the origin's storage with the first one; a new context would
  // have its own and never meet the conflict.
  const second = await context.newPage();
  await second.goto('/');
  const alert = second.getByRole('alert');
  await expect(alert).toContainText('Tavesse 已在另一个窗口中打开', { timeout: 15_000 });
  await expect(alert).toContainText('请关闭其他打开了 Tavesse 的窗口或标签页');
  await expect(second.getByRole('button', { name: '重试' })).toBeVisible();
  // No route may be mounted behind the message, since a screen there could work on data the other
  // window holds.
  expect(await second.locator('[data-route]').count()).toBe(0);
  expect(await allFiles(opfs)).toEqual(before);
  await second.screenshot({ path: test.info().outputPath('second-window.png') });

  // Once the first window has gone, trying again opens the app.
  await page.close();
  await second.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => drawnRoutes(second), { timeout: 15_000 }).toEqual(['/home:shown']);
});

test('a store file holding nothing this store can read stops with a message, its technical words in the console; its files go out as they are in one ZIP', async ({
  page,
  opfs,
}) => {
  // A photo record in the settings store: intact, but of another kind.
  const foreign = photoRecordsAsSettings();
  await opfs.seed({ '/usersettings.kelm': foreign, '/photos/selfie_1.png': Uint8Array.of(137, 80, 78, 71) });
  const logged: string[] = [];
  // Attached before `goto`, because the error is logged during start-up and past console messages
  // are not replayed to a new listener.
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text());
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('无法读取已保存的数据');
  await expect(alert).toContainText('应用没有改动任何文件');
  await expect(alert).not.toContainText('Error');
  await expect(alert).not.toContainText('usersettings');
  // The messages are joined with line breaks and the pattern uses `[\s\S]*`, so the two parts may
  // stand on different lines or in separate messages.
  expect(logged.join('\n')).toMatch(/Start-up failed:[\s\S]*Store "usersettings" holds 1 intact entry/);
  expect(await opfs.read('/usersettings.kelm')).toEqual(foreign);
  // The photo store was not seeded, so its absence shows that start-up stopped before creating it.
  expect(await opfs.list('/')).not.toContain('photorecords.kelm');
  await page.screenshot({ path: test.info().outputPath('unreadable.png') });

  // The wait begins before the click; started afterwards, it could miss a download that fires at
  // once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出原始数据' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tavesse-raw-data-\d+\.zip$/);
  const entries = zipEntries(new Uint8Array(readFileSync(await file.path())));
  // Sorting makes the check independent of archive order. The exact list also proves that nothing
  // was added to the user's own files.
  expect([...entries.keys()].sort()).toEqual(['photos/selfie_1.png', 'usersettings.kelm']);
  expect(entries.get('usersettings.kelm')).toEqual(foreign);
  await expect(page.getByRole('status')).toHaveText('已导出全部文件');
});

test('settings whose record is refused are set aside, and the user is asked to set up again', async ({
  page,
  opfs,
}) => {
  const bad = undecodableSettingsFile();
  await opfs.seed({ '/usersettings.kelm': bad });
  await page.goto('/');
  await expect.poll(() => drawnRoutes(page)).toEqual(['/intro:shown']);
  const names = await opfs.list('/');
  // Found by prefix because the rest of the name depends on the time at which the copy was made.
  const aside = names.find((n) => n.startsWith('usersettings.kelm.damaged-'));
  expect(aside).toBeDefined();
  expect(await opfs.read(`/${aside}`)).toEqual(bad);
  // The store file is still there but empty: the refused bytes now live in the copy alone.
  expect(await opfs.read('/usersettings.kelm')).toEqual(new Uint8Array(0));
});

test('damage that cannot be set aside leaves the file alone, opens with every record, and says so once', async ({
  page,
  opfs,
}) => {
  const target = new Date('2025-06-15T10:00:00+08:00').getTime();
  const files = await seedStoreFiles('complete', 3);
  const photos = files['/photorecords.kelm']!;
  // Junk between the first frame and the rest; where its copy would go, a directory is in the way.
  const first = new DataView(photos.buffer, photos.byteOffset).getUint32(0, true);
  // The frame's leading little-endian number is used as its full length, so the junk falls exactly
  // between two frames. With a length of 60, bytes 0 to 59 stay, five 7s follow and the second
  // frame begins at 65. All three records remain whole.
  const damaged = new Uint8Array([...photos.subarray(0, first), 7, 7, 7, 7, 7, ...photos.subarray(first)]);
  // Must match the instants `seedStoreFiles` uses, 09:00 and then one day back per photo, because
  // the milliseconds are part of the image path. Another start would leave the records pointing at
  // files that do not exist.
  const last = new Date('2025-06-15T09:00:00+08:00').getTime();
  const images = Object.fromEntries(
    [0, 1, 2].map((i) => [`/photos/selfie_${last - i * 86_400_000}.png`, Uint8Array.of(137, 80, 78, 71)]),
  );
  // Order matters: the damaged store comes after `...files` and replaces the intact one of the
  // same name. Seeding a file under the copy's expected name turns that name into a directory.
  await opfs.seed({
    ...files,
    ...images,
    '/photorecords.kelm': damaged,
    [`/photorecords.kelm.damaged-${target}/in-the-way`]: '',
  });
  // The copy's name ends in the current time, so the clock has to stand at `target` before the app
  // loads. At any other millisecond the name would be free and the copy would succeed.
  await pauseClock(page, new Date(target));
  await page.goto('/');
  await expect.poll(() => drawnRoutes(page)).toEqual(['/home:shown']);
  await pollAdvancing(page, () => page.getByText('存储空间不足，已损坏的部分暂未清理').count()).toBe(1);
  await page.screenshot({ path: test.info().outputPath('not-cleaned.png') });
  expect(await opfs.read('/photorecords.kelm')).toEqual(damaged);
  // The timeline's count of 3 includes the two records that lie behind the junk, so reading went
  // on past the damage.
  await page.getByRole('button', { name: '时间轴' }).click();
  await expect(page.getByText('3 张')).toBeVisible();
});

test('settings stored with a NaN lifespan send the user to set them again, and their bytes are kept aside', async ({
  page,
  opfs,
}) => {
  // Once loaded as they were, and the home screen counted "NaN 年 NaN 天".
  const bad = settingsFrameWithLifespan(NaN);
  await opfs.seed({ '/usersettings.kelm': bad });
  await page.goto('/');
  await expect.poll(() => drawnRoutes(page)).toEqual(['/intro:shown']);
  await expect(page.getByText(/NaN/)).toHaveCount(0);
  const files = await allFiles(opfs);
  // Looks for the frame as an unbroken run of bytes anywhere in a file, so the test does not
  // depend on the name or layout of the copy.
  const holdsBad = (bytes: number[]) => Buffer.from(bytes).includes(Buffer.from(bad));
  expect(Object.entries(files).some(([path, bytes]) => path !== '/usersettings.kelm' && holdsBad(bytes))).toBe(true);
});

test.describe('settings that fail to read beside a diary of photos open setup, which says the photos are there', () => {
  // Takes just the shared cases whose name mentions NaN or text; the others are left out here.
  for (const [name, frame] of damagedSettingsCases.filter(([n]) => /NaN|text/.test(n))) {
    test(name, async ({ page, opfs }) => {
      const files = await seedStoreFiles('none', 3);
      // The damaged frame replaces the empty settings store that 'none' produced, while the three
      // photo records stay. Their images are not written, so the number in the message has to come
      // from the records.
      await opfs.seed({ ...files, '/usersettings.kelm': frame });
      await recordRoutesEverShown(page);
      await page.goto('/');
      await expect.poll(() => drawnRoutes(page)).toEqual(['/setup:shown']);
      expect(await page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen)).toEqual(['/setup']);
      const setup = page.locator('[data-route="/setup"]');
      await expect(setup.getByTestId('damaged-settings')).toHaveText(
        '设置无法读取，已保存的 3 张照片都在。请重新填写出生日期和预期寿命。',
      );
      await expect(setup.getByRole('button', { name: '返回' })).toHaveCount(0);
      if (name === 'a NaN lifespan') await page.screenshot({ path: test.info().outputPath('damaged-settings.png') });
      await setup.getByText('点击选择出生日期').click();
      // The picker is confirmed without choosing a day, so the date it opens on is accepted.
      await page.getByRole('button', { name: '确定' }).click();
      await setup.getByRole('button', { name: '确认' }).click();
      await expect(page.locator('[data-route="/home"]')).toHaveCount(1);
      // A reload reads the settings from storage again. Reaching home shows that the new record
      // was saved and the damaged one no longer gets in the way.
      await page.reload();
      await expect.poll(() => drawnRoutes(page)).toEqual(['/home:shown']);
    });
  }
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
        // Reports storage as not yet persistent, so an app that asks first still has a reason to
        // make the request. Both stubs must be in place before the app's scripts run.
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
    // The date is already chosen here but nothing is saved, which pins the request to the
    // confirmation that follows.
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
    // Browsers fetch a font face when it is needed, so each weight is requested explicitly. The
    // digits are the sample text that decides which faces are needed.
    for (const w of [200, 300, 400, 500, 600]) await document.fonts.load(`${w} 16px JetBrainsMono`, '0123');
    // Quotes are stripped because a family name may be reported with them. The weights are
    // strings, but with three digits each they sort in numeric order.
    return [...document.fonts]
      .filter((f) => f.family.replace(/"/g, '') === 'JetBrainsMono' && f.status === 'loaded')
      .map((f) => f.weight)
      .sort();
  });
  expect(faces).toEqual(['200', '300', '400', '500', '600']);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe('serif');
});
