/*
 * Takes backups through the app's own screens and checks the resulting ZIP with `unzip`, Python
 * and a test helper, so the two command-line programs must be installed. A test seeds stores and
 * images first, pins the page clock to `NOW`, walks through settings to the backup screen and
 * catches the download while clicking. Further tests cover a diary in IndexedDB, a cancelled or
 * stopped backup that must leave no temporary file, and the rules for when a reminder appears.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PhotoRecord } from '../src/models/photo_record.ts';
import { UserSettings } from '../src/models/user_settings.ts';
import { zipEntries } from '../tests/helpers/zip_entries.ts';
import { writeStoreFiles } from './app_seed.ts';
import { withoutSavePicker } from './phone_profile.ts';
import { expect, HARNESS, opfsThrough, test } from './fixtures.ts';
import { photoPath, seedApp, type SeedPhoto } from './gallery_seed.ts';

// The browser runs in Asia/Shanghai; instants carry that offset so Node means the same local times.
const sh = (ymd: string, hm = '12:00') => new Date(`${ymd}T${hm}:00+08:00`);
/**
 * The page clock is fixed here, so it decides the archive's date, the "last backup" text and the
 * ages in the reminder cases.
 */
const NOW = sh('2025-06-15', '12:00');
/** The instant as the browser's local time writes it, with the +08:00 offset. */
const shIso = (d: Date) => new Date(d.getTime() + 8 * 3_600_000).toISOString().replace('Z', '+08:00');
/**
 * A folder for screenshots, taken from the environment. When it is unset, `shot` returns at once
 * and its settling delays are skipped too.
 */
const SHOTS = process.env.BACKUP_SHOTS;

/**
 * In ascending order of time, which is also the order expected in the archive. The entries cover
 * the two sides of a new year, line breaks with a blank line, quotes, a backslash and emoji. Three
 * of the five have a note, the number the manifest must report.
 */
const DIARY: SeedPhoto[] = [
  { takenAt: sh('2024-12-31', '23:59'), note: '跨年前一分钟 🎆' },
  { takenAt: sh('2025-01-01', '00:00') },
  { takenAt: sh('2025-03-05', '07:08'), note: '第一行\n第二行\n\n第四行 😀' },
  { takenAt: sh('2025-06-14', '09:30'), note: 'plain "quoted" \\ text' },
  { takenAt: sh('2025-06-15', '08:00') },
];

async function openBackupScreen(page: Page): Promise<void> {
  // Set before `goto` so that start-up already sees this time. A fixed time holds `Date` still
  // while timers keep running, so the app's delays still end.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByTestId('backup-row').click();
  await expect(page.getByTestId('backup-screen')).toBeVisible();
  // The photo count is waited for separately, so callers start from a screen whose figures have
  // been drawn.
  await expect(page.getByTestId('backup-photos')).toBeVisible();
}

async function shot(page: Page, name: string, settleMs = 0): Promise<void> {
  if (!SHOTS) return;
  // Only for the picture: entrance fades finish first.
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(SHOTS, `backup-${name}.png`) });
}

/**
 * The script goes to Python as one argument without a shell, so its quotes need no escaping.
 * Further arguments start at `sys.argv[1]`, and a non-zero exit throws and fails the test.
 */
const python = (script: string, ...args: string[]) =>
  execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' }).trim();

test.describe('backup', () => {
  test('a seeded diary backs up into a ZIP other tools read with every checksum correct', async ({ context, page }) => {
    await withoutSavePicker(context);
    await seedApp(context, DIARY);
    await openBackupScreen(page);
    await expect(page.getByTestId('backup-photos')).toContainText('5 张');
    await expect(page.getByTestId('backup-last')).toContainText('还没有备份过');
    await shot(page, 'with-data', 1000);

    // The listener is registered before the click within the same `Promise.all`, so a quick
    // download cannot slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('备份全部').click()]);
    expect(download.suggestedFilename()).toBe('tavesse-backup-20250615.zip');
    await expect(page.getByTestId('backup-done')).toContainText('备份完成');
    await shot(page, 'done');
    await expect(page.getByTestId('backup-last')).toContainText('2025.06.15');

    const dir = mkdtempSync(join(tmpdir(), 'backup-e2e-'));
    try {
      const file = join(dir, 'backup.zip');
      // Playwright keeps a download under a generated name, so the copy gives the tools a .zip
      // file in a folder the `finally` block can delete.
      copyFileSync((await download.path())!, file);
      // Debian's unzip tests every entry's CRC-32.
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
      // Python does all its reading in one run and prints a single JSON object. For each manifest
      // entry it recomputes the SHA-256 and the size from the archived bytes, and `shas` is true
      // if they all agree.
      const report = JSON.parse(
        python(
          `import sys, json, zipfile, hashlib
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
names = [i.filename for i in z.infolist()]
methods = sorted({i.compress_type for i in z.infolist()})
manifest = json.loads(z.read('manifest.json'))
shas = all(hashlib.sha256(z.read(e['name'])).hexdigest() == e['sha256'] and len(z.read(e['name'])) == e['size'] for e in manifest['entries'])
print(json.dumps({'bad': bad, 'names': names, 'methods': methods, 'manifest': manifest, 'shas': shas, 'diary': json.loads(z.read('diary.json').decode('utf-8'))}))`,
          file,
        ),
      ) as {
        /**
         * Name of the first entry whose checksum fails, or null when there is none.
         */
        bad: string | null;
        names: string[];
        methods: number[];
        shas: boolean;
        manifest: { app: string; format: number; counts: unknown; entries: { name: string }[] };
        diary: {
          format: number;
          settings: unknown;
          photos: { file: string; takenAt: string; takenAtMs: number; note: string | null }[];
        };
      };
      expect(report.bad).toBeNull();
      // Method 0 in the ZIP format means stored without compression. The list holds distinct
      // methods, so a single compressed entry would add a second number.
      expect(report.methods).toEqual([0]);
      const photoNames = DIARY.map((p) => `photos/selfie_${p.takenAt.getTime()}.png`);
      // The order is checked as well: photos, store files, the readable diary and last the
      // manifest, which describes what came before it.
      expect(report.names).toEqual([
        ...photoNames,
        'store/usersettings.kelm',
        'store/photorecords.kelm',
        'store/preferences.kelm',
        'diary.json',
        'manifest.json',
      ]);
      expect(report.shas).toBe(true);
      expect(report.manifest).toMatchObject({ app: 'Tavesse', format: 1, counts: { photos: 5, notes: 3 } });
      // The manifest lists everything except itself, since it cannot contain its own hash;
      // `slice(0, -1)` drops that last name.
      expect(report.manifest.entries.map((e) => e.name)).toEqual(report.names.slice(0, -1));
      expect(report.diary.format).toBe(1);
      // Shanghai kept summer time in 1990: the offset is the one of that date.
      const settings = report.diary.settings as { birthDate: string; lifespanYears: number };
      expect(settings.lifespanYears).toBe(80);
      // The hour is left open because the seeded birth date is midnight in Node's own time zone.
      // On a machine set to UTC it reads 09:00 at +09:00. The next check compares the exact
      // instant.
      expect(settings.birthDate).toMatch(/^1990-06-15T\d\d:00:00\.000\+09:00$/);
      expect(new Date(settings.birthDate).getTime()).toBe(new Date(1990, 5, 15).getTime());
      expect(report.diary.photos).toEqual(
        DIARY.map((p, i) => ({
          file: photoNames[i],
          takenAt: shIso(p.takenAt),
          takenAtMs: p.takenAt.getTime(),
          note: p.note ?? null,
        })),
      );
      // A value written out by hand, so the result does not rest on `shIso` alone. 07:08 in
      // Shanghai is 23:08 UTC on 4 March; `shIso` adds eight hours before formatting and then
      // replaces the Z with the offset.
      expect(report.diary.photos[2]!.takenAt).toBe('2025-03-05T07:08:00.000+08:00');
      // Every photo is in the archive byte for byte as it is on the device.
      const opfs = opfsThrough(context);
      for (const [i, p] of DIARY.entries()) {
        const onDevice = await opfs.read(photoPath(p.takenAt));
        // Without an `encoding` option the output is a Buffer, which binary data needs; decoding
        // it as text would alter the bytes. `-p` writes the entry's contents alone.
        const inArchive = execFileSync('unzip', ['-p', file, photoNames[i]!]);
        expect(Buffer.compare(Buffer.from(onDevice!), inArchive)).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an empty diary still backs up its settings', async ({ context, page }) => {
    await withoutSavePicker(context);
    await seedApp(context, []);
    await openBackupScreen(page);
    await expect(page.getByTestId('backup-photos')).toContainText('0 张');
    await expect(page.getByTestId('backup-persisted')).toBeVisible();
    await shot(page, 'empty', 1000);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('备份全部').click()]);
    // `-Z1` prints one entry name per line, so splitting at line breaks gives the archive's order.
    const names = execFileSync('unzip', ['-Z1', (await download.path())!], { encoding: 'utf8' })
      .trim()
      .split('\n');
    // No photo entries, yet the photo store is still included although it holds no records.
    expect(names).toEqual([
      'store/usersettings.kelm',
      'store/photorecords.kelm',
      'store/preferences.kelm',
      'diary.json',
      'manifest.json',
    ]);
  });

  test('a diary kept in IndexedDB (no sync handles) backs up its photos as well', async ({ context, page }) => {
    await withoutSavePicker(context);
    const files = await writeStoreFiles(
      new UserSettings(new Date(1990, 5, 15), 80, true),
      DIARY.map((p) => new PhotoRecord(photoPath(p.takenAt), p.takenAt, p.note)),
    );
    const seeder = await context.newPage();
    await seeder.goto(HARNESS);
    await seeder.waitForFunction(() => window.harnessReady);
    await seeder.evaluate(
      async ({ stores, photos }) => {
        // Must be the database name the app itself opens, or the app would start with no data and
        // show the intro.
        const fs = new window.harness.backends.IdbFileSystem('documents');
        // The bytes cross into the page as plain number arrays and become typed arrays again
        // there.
        for (const [path, bytes] of stores) await fs.writeFile(path, Uint8Array.from(bytes));
        await fs.mkdirp('/photos');
        // The last byte is the photo's index, so each image differs. The third photo must come
        // back ending in 2, which would expose images swapped in the archive.
        for (const [i, path] of photos.entries()) await fs.writeFile(path, Uint8Array.of(137, 80, 78, 71, i));
        await fs.terminate();
      },
      {
        stores: Object.entries(files).map(([path, bytes]) => [path, Array.from(bytes)] as const),
        photos: DIARY.map((p) => photoPath(p.takenAt)),
      },
    );
    await seeder.close();
    await page.clock.setFixedTime(NOW);
    await page.goto('/?nosync');
    // Confirms that the app really runs on IndexedDB; without this check the test could pass while
    // using another backend.
    await expect(page.locator('html')).toHaveAttribute('data-files', 'indexeddb');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByTestId('backup-row').click();
    await expect(page.getByTestId('backup-photos')).toContainText('5 张');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('备份全部').click()]);
    await expect(page.getByTestId('backup-done')).toContainText('备份完成');
    const entries = zipEntries(new Uint8Array(readFileSync((await download.path())!)));
    expect([...entries.keys()]).toEqual([
      ...DIARY.map((p) => `photos/selfie_${p.takenAt.getTime()}.png`),
      'store/usersettings.kelm',
      'store/photorecords.kelm',
      'store/preferences.kelm',
      'diary.json',
      'manifest.json',
    ]);
    expect(entries.get(`photos/selfie_${DIARY[2]!.takenAt.getTime()}.png`)).toEqual(Uint8Array.of(137, 80, 78, 71, 2));
  });

  test('a cancel during the backup leaves no file behind', async ({ context, page }) => {
    await withoutSavePicker(context);
    // Big enough photos that the backup is still running when the cancel lands.
    const COUNT = 120;
    const first = sh('2025-01-01', '09:00').getTime();
    // Every third record has a note, from index 0 on, which makes 40 of the 120.
    const records = Array.from({ length: COUNT }, (_, i) => {
      const at = new Date(first + i * 86_400_000);
      return new PhotoRecord(`/photos/selfie_${at.getTime()}.png`, at, i % 3 ? undefined : `第 ${i} 天`);
    });
    await opfsThrough(context).seed(await writeStoreFiles(new UserSettings(new Date(1990, 5, 15), 80, true), records));
    const seeder = await context.newPage();
    await seeder.goto(HARNESS);
    await seeder.waitForFunction(() => window.harnessReady);
    // `2 << 20` is 2,097,152, or 2 MiB a photo and about 240 MiB in total. The start and the
    // one-day step are those of the records above, so the images land on the paths the records
    // name.
    await seeder.evaluate(({ n, firstMs }) => window.harness.backup.seedPhotos(n, 2 << 20, firstMs, 86_400_000), {
      n: COUNT,
      firstMs: first,
    });
    await seeder.close();

    await openBackupScreen(page);
    await page.getByText('备份全部').click();
    const progress = page.getByTestId('backup-progress');
    // The pattern refuses "0 / 120", so the cancel comes after at least one photo has been
    // processed and there is partial output to remove.
    await expect(progress).toContainText(/[1-9]\d* \/ 120 张/);
    await shot(page, 'backing-up');
    await progress.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('backup-stopped')).toContainText('备份已取消');
    await expect(page.getByTestId('backup-stopped')).toContainText('已写入的部分已全部删除');
    // Checks the folder itself rather than relying on the message shown to the user.
    expect(await opfsThrough(context).list('/tmp_out')).toEqual([]);
  });

  test('the worker stopped mid-archive leaves nothing in the temporary folder', async ({ page }) => {
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.harnessReady);
    // Enough photos after the fifth that the stop lands long before the archive could end on its own.
    const paths = await page.evaluate(() => window.harness.backup.seedPhotos(400, 100_000));
    // Getting the error's name back shows that the stop took effect. An archive that ran to its
    // end would also leave the folder tidy and prove nothing.
    expect(await page.evaluate((p) => window.harness.backup.backup(p, 5), paths)).toBe('ArchiveCancelledError');
    expect(await page.evaluate(() => window.harness.handOut.tempFiles())).toEqual([]);
  });
});

test.describe('backup reminder', () => {
  const DAY = 86_400_000;
  // One photo a day going back from `lastDaysAgo`. `daily(30, 11)` covers 11 to 40 days ago, so
  // each photo is older than a backup made 10 days ago.
  const daily = (count: number, lastDaysAgo = 0): SeedPhoto[] =>
    Array.from({ length: count }, (_, i) => ({ takenAt: new Date(NOW.getTime() - (lastDaysAgo + i) * DAY) }));
  const small = { width: 36, height: 48, distinct: 2, flat: true };
  const lastBackup = (daysAgo: number) =>
    JSON.stringify({ lastBackupAt: new Date(NOW.getTime() - daysAgo * DAY).toISOString(), photos: 1 });

  // Each case gives a name, the photos, the saved backup state (null for none) and the expected
  // line (null for no reminder). With a backup 40 days old, `daily(30)` covers 0 to 29 days ago,
  // so 30 photos are new and the line appears; with 29 it does not.
  const cases: [string, SeedPhoto[], string | null, string | null][] = [
    ['never backed up, 30 photos', daily(30), null, '还没有备份过，已有 30 张照片'],
    ['backed up 40 days ago, 30 photos since', daily(30), lastBackup(40), '上次备份已超过 30 天，有 30 张新照片未备份'],
    ['backed up 40 days ago, 29 photos since', daily(29), lastBackup(40), null],
    ['backed up 10 days ago, 30 photos before', daily(30, 11), lastBackup(10), null],
  ];
  for (const [name, photos, state, line] of cases) {
    test(name, async ({ context, page }) => {
      await seedApp(context, photos, small);
      // Without this file the app has no earlier backup to go by, which is the "never backed up"
      // case.
      if (state) await opfsThrough(context).seed({ '/backup_state.json': state });
      await page.clock.setFixedTime(NOW);
      await page.goto('/');
      await expect(page.getByTestId('remaining')).toBeVisible();
      const reminder = page.getByTestId('backup-reminder');
      // An absent reminder cannot be waited for. Opening settings and coming back, with a wait for
      // visible content each time, gives a wrong one time to appear before the count of 0 is read.
      if (line === null) {
        await page.getByRole('button', { name: '设置' }).click();
        await expect(page.getByTestId('backup-row')).not.toContainText('超过');
        await expect(page.getByTestId('backup-row')).not.toContainText('还没有备份过');
        await page.goBack();
        await expect(page.getByTestId('remaining')).toBeVisible();
        await expect(reminder).toHaveCount(0);
        return;
      }
      await expect(reminder).toContainText(line);
      if (!state) await shot(page, 'home-reminder', 2500);
      await page.getByRole('button', { name: '设置' }).click();
      // The settings row must carry the same line as the home screen, so the two places cannot
      // disagree.
      await expect(page.getByTestId('backup-row')).toContainText(line);
      if (!state) await shot(page, 'setup-row', 2500);
      await page.getByTestId('backup-row').click();
      await expect(page.getByTestId('backup-screen')).toBeVisible();
    });
  }

  test('the first-run setup has no backup row', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '开始' }).click();
    // Waits until setup is drawn; a count of 0 read earlier would pass simply because the screen
    // was not there yet.
    await expect(page.getByText('关于你')).toBeVisible();
    await expect(page.getByTestId('backup-row')).toHaveCount(0);
  });
});
