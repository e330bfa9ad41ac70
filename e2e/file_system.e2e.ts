/*
 * Runs the shared file system cases against OPFS in the harness page, then covers what they are
 * joined by here: overlapping calls on one path, and locks and open files contested between tabs.
 * Node supplies only the case names, and the page runs the matching case and answers null when it
 * passes. In the tab tests, pages of one context share the same OPFS, so what one holds the other
 * must be refused. The last test reads the files back through the opfs fixture instead of the
 * harness, to see what really lies in storage.
 */
import type { Page } from '@playwright/test';
import { conformanceCases, type ConformanceTarget } from '../tests/file_system_conformance.ts';
import { test, expect, HARNESS } from './fixtures.ts';

// Only the names are needed here; the cases run on the harness page.
const nowhere = (): Promise<never> => Promise.reject(new Error('runs in the browser'));
const unused: ConformanceTarget = { create: nowhere, another: nowhere, dispose: nowhere };
const caseNames = conformanceCases(unused).map((c) => c.name);

async function harness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.harnessReady);
}

test.describe('OPFS file system conformance', () => {
  test('the page runs the same cases as the Node backend', async ({ page }) => {
    await harness(page);
    // Tests are made from Node's list, so a case known only to the page would never run. Comparing
    // the two lists catches that, and a difference in order as well.
    expect(await page.evaluate(() => window.harness.fs.caseNames())).toEqual(caseNames);
  });

  for (const name of caseNames) {
    test(name, async ({ page }) => {
      await harness(page);
      expect(await page.evaluate((n) => window.harness.fs.runCase(n), name)).toBeNull();
    });
  }
});

test('the file worker keeps calls on one path in the order they were made, however many run at once', async ({
  page,
}) => {
  await harness(page);
  const seen = await page.evaluate(async () => {
    const fs = window.harness.fs.documents();
    await fs.mkdirp('/photos');
    // These writes start before the calls on /f but are spread in at the end of the array, so
    // results 0 to 10 remain the ordered calls. They keep the worker busy with other paths
    // meanwhile.
    const other = Array.from({ length: 8 }, (_, i) => fs.writeFile(`/photos/p${i}.png`, Uint8Array.of(i)));
    // The array is evaluated from top to bottom without awaiting, so all the calls are under way
    // together and only the worker can keep them in order. The first read must see [1] although a
    // second write is already queued, and size must see that write's 2 bytes.
    const calls = await Promise.all([
      fs.writeFile('/f', Uint8Array.of(1)),
      fs.readFile('/f'),
      fs.writeFile('/f', Uint8Array.of(2, 2)),
      fs.size('/f'),
      fs.readFile('/f'),
      fs.rename('/f', '/photos/g'),
      fs.exists('/f'),
      fs.list('/photos'),
      fs.readFile('/photos/g'),
      fs.delete('/photos/g'),
      fs.exists('/photos/g'),
      ...other,
    ]);
    // Drops the results of the eight photo writes and turns the rest into plain values: bytes
    // become number arrays, and the listing becomes its length.
    return calls.slice(0, 11).map((v) => (v instanceof Uint8Array ? [...v] : Array.isArray(v) ? v.length : v));
  });
  // The listing comes after every write asked for before it: the eight photos and the moved file.
  expect(seen).toEqual([undefined, [1], undefined, 2, [2, 2], undefined, false, 9, [2, 2], undefined, false]);
});

test.describe('OPFS file system across tabs', () => {
  const LOCK = '/photorecords.lock';

  test('a second tab cannot take a held lock, and gets it once the first lets go', async ({ context, page }) => {
    const second = await context.newPage();
    await Promise.all([harness(page), harness(second)]);
    expect(await page.evaluate((p) => window.harness.fs.takeLock(p), LOCK)).toBe('held');
    // The first tab keeps the lock for the whole 300 ms, so the attempt must end in an error and
    // not wait on. The same call succeeds below once the lock is released.
    expect(await second.evaluate((p) => window.harness.fs.takeLock(p, 300), LOCK)).toBe('StoreLockedError');
    await page.evaluate((p) => window.harness.fs.releaseLock(p), LOCK);
    expect(await second.evaluate((p) => window.harness.fs.takeLock(p, 300), LOCK)).toBe('held');
  });

  test('a reload takes back the lock its old page held', async ({ page }) => {
    await harness(page);
    expect(await page.evaluate((p) => window.harness.fs.takeLock(p), LOCK)).toBe('held');
    // The old page never releases the lock itself; its going away has to, or a user who reloads
    // would be shut out of their own diary.
    await page.reload();
    await page.waitForFunction(() => window.harnessReady);
    expect(await page.evaluate((p) => window.harness.fs.takeLock(p), LOCK)).toBe('held');
  });

  test('closing the holding tab frees its lock and its open files', async ({ context, page }) => {
    const holder = await context.newPage();
    await Promise.all([harness(page), harness(holder)]);
    expect(await holder.evaluate((p) => window.harness.fs.takeLock(p), LOCK)).toBe('held');
    // The file is never closed, and what evaluate returns is no usable handle in Node, so only the
    // closing tab can free it.
    await holder.evaluate(() => window.harness.fs.documents().open('/photorecords.kelm'));
    await holder.close();
    expect(await page.evaluate((p) => window.harness.fs.takeLock(p), LOCK)).toBe('held');
    // Opening succeeds only if the closed tab's hold is gone. The 0 fits the offset at which the
    // byte was added to an empty file; the new length would be 1.
    expect(
      await page.evaluate(async () => {
        const f = await window.harness.fs.documents().open('/photorecords.kelm');
        return f.append(Uint8Array.of(1));
      }),
    ).toBe(0);
  });

  test('a file open in one tab cannot be opened in another', async ({ context, page }) => {
    const second = await context.newPage();
    await Promise.all([harness(page), harness(second)]);
    await page.evaluate(() => window.harness.fs.documents().open('/photorecords.kelm'));
    // The error is turned into its name inside the page, so a refusal comes back as a value to
    // compare instead of failing the evaluate.
    const error = await second.evaluate(() =>
      window.harness.fs
        .documents()
        .open('/photorecords.kelm')
        .then(
          () => 'opened',
          (e: Error) => e.name,
        ),
    );
    expect(error).toBe('StoreLockedError');
  });

  test('a file held open in one tab can still be read whole from another', async ({ context, page }) => {
    const second = await context.newPage();
    await Promise.all([harness(page), harness(second)]);
    await page.evaluate(async () => {
      const fs = window.harness.fs.documents();
      // A read first, so this worker has seen sync handles work and reads through them.
      await fs.writeFile('/photorecords.kelm', Uint8Array.of(1, 2, 3));
      await fs.readFile('/photorecords.kelm');
    });
    // A sync access handle locks its file exclusively by default, so from here on the first tab
    // cannot get one of its own, and its read has to succeed without it.
    await second.evaluate(() => window.harness.fs.documents().open('/photorecords.kelm'));
    const read = await page.evaluate(async () => [
      ...(await window.harness.fs.documents().readFile('/photorecords.kelm')),
    ]);
    expect(read).toEqual([1, 2, 3]);
  });

  test('files written through the worker are plain OPFS files that outlive the page', async ({ page, opfs }) => {
    await harness(page);
    await page.evaluate(async () => {
      const fs = window.harness.fs.documents();
      await fs.mkdirp('/photos');
      await fs.writeFile('/photos/selfie_1.png', Uint8Array.of(137, 80, 78, 71));
      const store = await fs.open('/photorecords.kelm');
      await store.append(Uint8Array.of(1, 2, 3));
      // Flushed and closed before the reload, so the bytes no longer depend on the page that wrote
      // them.
      await store.flush();
      await store.close();
    });
    await page.reload();
    // There is no wait for the harness after this reload, because the fixture does the reading.
    // The listing is exact, so a stray helper file in the root would fail it.
    expect(await opfs.list('/')).toEqual(['photorecords.kelm', 'photos']);
    expect(await opfs.read('/photos/selfie_1.png')).toEqual(Uint8Array.of(137, 80, 78, 71));
    expect(await opfs.read('/photorecords.kelm')).toEqual(Uint8Array.of(1, 2, 3));
  });
});
