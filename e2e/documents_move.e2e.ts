// The move of a diary from IndexedDB to OPFS, with the browser killed
// outright at random moments of it: after each kill, either IndexedDB still
// holds the whole diary or OPFS holds it and IndexedDB is empty; never a
// mix, never less.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { launchOnDisk, type DiskChromium } from './disk_chromium.ts';
import { HARNESS } from './fixtures.ts';

test.use({ trace: 'off' });

const DB = 'killed-move';
const ROUNDS = 6;

/** A diary in IndexedDB: two stores, their locks and 30 photos of 60 KB. */
async function seedIdbDiary(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (db) => {
    const b = window.harness.backends;
    await b.choose(db, 'failing');
    const fs = b.chosen;
    if (!fs) throw new Error('no file system chosen');
    await fs.mkdirp('/photos');
    for (let i = 0; i < 30; i++) {
      await fs.writeFile(
        `/photos/selfie_${i}.png`,
        Uint8Array.from({ length: 60_000 }, (_, j) => (i * 13 + j) % 251),
      );
    }
    await fs.writeFile(
      '/photorecords.kelm',
      Uint8Array.from({ length: 9000 }, (_, j) => j % 17),
    );
    await fs.writeFile('/usersettings.kelm', Uint8Array.of(1, 2, 3));
    for (const lock of ['/photorecords.lock', '/usersettings.lock']) await (await fs.lock(lock)).release();
    return b.contents({ idb: db });
  }, DB);
}

test('a move killed at any moment leaves the whole diary in exactly one place, and a later start finishes it', async ({
  baseURL,
}) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'tavesse-move-'));
  let chrome: DiskChromium | null = null;
  const launch = async () => {
    chrome = await launchOnDisk(profile);
    const page = await chrome.open(`${baseURL}${HARNESS}`);
    await page.waitForFunction(() => window.harnessReady);
    return page;
  };
  try {
    let page = await launch();
    const diary = await seedIdbDiary(page);
    // How long a whole move takes on a warm page; one just started takes longer, so kills spread over three times it.
    const moveMs = await page.evaluate(async (db) => {
      const start = performance.now();
      await window.harness.backends.choose(db);
      return performance.now() - start;
    }, DB);
    await page.evaluate(() => window.harness.backends.clearOpfs());
    expect(await seedIdbDiary(page)).toEqual(diary);
    const outcomes: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const delay = Math.floor(Math.random() * moveMs * 3);
      await page.evaluate((db) => void window.harness.backends.choose(db), DB);
      await page.waitForTimeout(delay);
      await chrome!.kill();
      page = await launch();
      const [idb, opfs] = await page.evaluate(
        (db) => Promise.all([window.harness.backends.contents({ idb: db }), window.harness.backends.contents('opfs')]),
        DB,
      );
      const where = `round ${round}, killed after ${delay} ms`;
      if (Object.keys(idb).length > 0) {
        expect(idb, `${where}: IndexedDB is whole`).toEqual(diary);
        outcomes.push('kept');
      } else {
        // Only the marker may be left beside the diary.
        const { ['/.moving-in']: _marker, ...moved } = opfs;
        expect(moved, `${where}: OPFS holds the diary`).toEqual(diary);
        outcomes.push('moved');
        // Back to a diary in IndexedDB for the next round.
        await page.evaluate(() => window.harness.backends.clearOpfs());
        expect(await seedIdbDiary(page)).toEqual(diary);
      }
    }
    console.log(`Moves of ${Math.round(moveMs)} ms killed: ${outcomes.join(', ')}`);
    expect(await page.evaluate((db) => window.harness.backends.choose(db), DB)).toEqual({
      backend: 'opfs',
      move: 'moved',
    });
    expect(await page.evaluate(() => window.harness.backends.contents('opfs'))).toEqual(diary);
    expect(await page.evaluate((db) => window.harness.backends.contents({ idb: db }), DB)).toEqual({});
  } finally {
    await (chrome as DiskChromium | null)?.kill();
    rmSync(profile, { recursive: true, force: true });
  }
});
