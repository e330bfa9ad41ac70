// A restore of 200 photos with the browser killed outright at random points,
// ten times over. After each start the diary is complete if the restore's
// journal was there at the kill, otherwise as it was or complete; no staged
// file is left, and the orphan clean-up finds nothing to do.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildArchive, fakePng } from '../tests/helpers/archive_builder.ts';
import { launchOnDisk, type DiskChromium } from './disk_chromium.ts';
import { readDiary, RESTORE_PAGE, seedDiary } from './restore_page.ts';

test.use({ trace: 'off' });

const T0 = 1_720_000_000_000;
const DAY = 86_400_000;
const BASE = 5;
const INCOMING = 200;
const settings = { birth: Date.UTC(1991, 3, 2), years: 85 };

async function restorePage(chrome: DiskChromium, baseURL: string, mount: boolean): Promise<Page> {
  const page = await chrome.open(`${baseURL}${RESTORE_PAGE}`);
  await page.waitForFunction(() => window.harnessReady === true);
  if (mount) await page.evaluate(() => window.mountRestorePanel());
  else await page.evaluate(() => window.harness.store.openStores());
  return page;
}

/** Names of the files left in the staging folder, read straight from the origin's file system. */
function stagedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('restore-staging');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

test('a restore killed at any point leaves the diary as it was or complete', async ({ baseURL }) => {
  test.setTimeout(300_000);
  const archivePath = test.info().outputPath('tavesse-backup-20260101.zip');
  writeFileSync(
    archivePath,
    await buildArchive({
      photos: Array.from({ length: INCOMING }, (_, i) => ({
        takenAtMs: T0 + (BASE + i) * DAY,
        bytes: fakePng(1000 + i, 30_000),
        note: i % 3 ? null : `第 ${i} 天\n🌙`,
      })),
      settings: { birthDate: new Date(settings.birth).toISOString().replace('Z', '+00:00'), lifespanYears: 85 },
    }),
  );
  const baseline = Array.from({ length: BASE }, (_, i) => ({
    takenAtMs: T0 + i * DAY,
    base64: Buffer.from(fakePng(i, 5000)).toString('base64'),
    note: null,
  }));
  const outcomes: string[] = [];
  for (let round = 0; round < 10; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'tavesse-restore-kill-'));
    let chrome: DiskChromium | null = await launchOnDisk(profile);
    try {
      let page = await restorePage(chrome, baseURL!, true);
      await seedDiary(page, baseline, settings);
      const before = await readDiary(page);
      await page.getByLabel('选择备份文件').setInputFiles(archivePath);
      // A random point: half the rounds while entries are checked and staged, half once the commit began.
      if (round % 2 === 0) {
        await page.waitForFunction(
          (n) => Number(/^(\d+)/.exec(document.querySelector('.restore-figures')?.textContent ?? '')?.[1] ?? 0) >= n,
          Math.floor(Math.random() * INCOMING),
          { polling: 'raf', timeout: 60_000 },
        );
      } else {
        await page.getByText('正在写入日记…').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(Math.random() * 1500);
      }
      await chrome.kill();

      chrome = await launchOnDisk(profile);
      const probe = await chrome.open(`${baseURL}${RESTORE_PAGE}`);
      const left = await stagedFiles(probe);
      // Its journal is written once every file is staged: from then on the restore only goes forward.
      const journal = left.includes('journal.json');
      await probe.close();
      // The app's own start-up settles what the restore left.
      const app = await chrome.open(`${baseURL}/`);
      await expect.poll(async () => (await stagedFiles(app)).length, { timeout: 30_000 }).toBe(0);
      await app.close();

      page = await restorePage(chrome, baseURL!, false);
      const after = await readDiary(page);
      const complete = after.photos.length === BASE + INCOMING;
      outcomes.push(`${complete ? 'complete' : 'as before'} (${left.length} staged${journal ? ', journal' : ''})`);
      if (journal)
        expect(complete, 'a restore killed with its journal written is finished at the next start').toBe(true);
      if (!complete) expect(after).toEqual(before);
      // Complete from the journal, notes and all, not from photos taken in as strays.
      else expect(after.photos.filter((p) => p.note !== null)).toHaveLength(Math.ceil(INCOMING / 3));
      const named = after.photos.map((p) => p.path.slice('/photos/'.length)).sort();
      expect(Object.keys(after.files).sort(), 'a file for every record and a record for every file').toEqual(named);
      expect(after.staged).toEqual([]);
      expect(await page.evaluate(() => window.harness.store.cleanOrphanedRecords())).toBe(0);
    } finally {
      await chrome?.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  test.info().annotations.push({ type: 'outcomes', description: outcomes.join(', ') });
  console.log(`restore kill rounds: ${outcomes.join(', ')}`);
});
