/*
 * Runs a shared list of file system cases against two browser backends, then checks what survives
 * second tabs, reloads and repeated start-ups. The work happens inside the harness page: a test
 * loads it, waits until it is ready, and sends plain values through page.evaluate, since open
 * files and locks cannot cross into Node. Case names are collected in Node while the tests are
 * being defined, and the name alone finds the case again in the page. The last group drives
 * choose(), which settles on OPFS or IndexedDB and reports in move what became of a diary already
 * kept in IndexedDB.
 */
import type { Page } from '@playwright/test';
import { conformanceCases, type ConformanceTarget } from '../tests/file_system_conformance.ts';
import { test, expect, HARNESS } from './fixtures.ts';

/**
 * Promise<never> fits whatever promise a member must return, so one function fills all three. It
 * rejects so that a case body run in Node by mistake fails with a clear message.
 */
const nowhere = (): Promise<never> => Promise.reject(new Error('runs in the browser'));
const unused: ConformanceTarget = { create: nowhere, another: nowhere, dispose: nowhere };
/**
 * Playwright collects tests synchronously, so the names must be known before any page exists.
 */
const caseNames = conformanceCases(unused).map((c) => c.name);

async function harness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // The load event alone does not prove the harness is set up; an evaluate made too early could
  // find window.harness missing.
  await page.waitForFunction(() => window.harnessReady);
}

for (const [label, backend] of [
  ['IndexedDB', 'indexeddb'],
  ['OPFS over promise-returning sync handles', 'opfs-async-handles'],
] as const) {
  test.describe(`${label} file system conformance`, () => {
    for (const name of caseNames) {
      test(name, async ({ page }) => {
        await harness(page);
        // A passing case yields null; anything else is printed by the failed assertion.
        expect(
          await page.evaluate(([b, n]) => window.harness.backends.runCase(b, n), [backend, name] as const),
        ).toBeNull();
      });
    }
  });
}

test.describe('IndexedDB file system across tabs', () => {
  const DB = 'tabs';
  const LOCK = '/photorecords.lock';

  test('a lock is shut out of a second tab until the first tab closes, and a file open in one cannot be opened in the other', async ({
    context,
    page,
  }) => {
    // Pages of one context share their storage, as tabs do. The holder takes both files, the
    // second tab is refused, and the third asks only after the holder has closed.
    const second = await context.newPage();
    const holder = await context.newPage();
    await Promise.all([harness(page), harness(second), harness(holder)]);
    // Answers 'held' or the error's name, because a lock or an open file means nothing outside its
    // page. Only the lock branch passes retryMs on.
    const take = (p: Page, path: string, retryMs: number) =>
      p.evaluate(
        ([db, path, retryMs]) => {
          const fs = new window.harness.backends.IdbFileSystem(db);
          const w = window as unknown as { held: unknown[] };
          // Keeps the file system, and below it whatever was taken, reachable from window, so
          // garbage collection cannot end a hold while another tab is trying.
          (w.held ??= []).push(fs);
          return (path.endsWith('.lock') ? fs.lock(path, retryMs) : fs.open(path)).then(
            (held) => (w.held.push(held), 'held'),
            (e: Error) => e.name,
          );
        },
        [DB, path, retryMs] as const,
      );
    expect(await take(holder, LOCK, 0)).toBe('held');
    expect(await take(holder, '/photorecords.kelm', 0)).toBe('held');
    expect(await take(second, LOCK, 300)).toBe('StoreLockedError');
    expect(await take(second, '/photorecords.kelm', 300)).toBe('StoreLockedError');
    // Nothing is released by hand: the tab going away must free both files. The lock attempt that
    // follows gets 3000 ms, since that may not be instant.
    await holder.close();
    expect(await take(page, LOCK, 3000)).toBe('held');
    expect(await take(page, '/photorecords.kelm', 3000)).toBe('held');
  });

  test('what is written survives a reload, kept in IndexedDB', async ({ page }) => {
    await harness(page);
    const write = () =>
      page.evaluate(async (db) => {
        const fs = new window.harness.backends.IdbFileSystem(db);
        await fs.mkdirp('/photos');
        // The pattern repeats every 251 bytes, which does not divide the usual power-of-two block
        // sizes, so swapped blocks would show: byte 65,536 holds 25, not 0.
        await fs.writeFile(
          '/photos/a.png',
          Uint8Array.from({ length: 200_000 }, (_, i) => i % 251),
        );
        const f = await fs.open('/photorecords.kelm');
        await f.append(Uint8Array.of(1, 2, 3));
        await f.close();
      }, DB);
    await write();
    // Drops everything the page had in memory, so the read below can only be served from storage.
    await page.reload();
    await page.waitForFunction(() => window.harnessReady);
    const read = await page.evaluate(async (db) => {
      const fs = new window.harness.backends.IdbFileSystem(db);
      const photo = await fs.readFile('/photos/a.png');
      // The photo is compared inside the page, so one boolean crosses to Node instead of 200,000
      // numbers.
      return {
        photoOk: photo.length === 200_000 && photo.every((b, i) => b === i % 251),
        store: Array.from(await fs.readFile('/photorecords.kelm')),
        root: await fs.list('/'),
      };
    }, DB);
    // Arrays are compared by position, so the order of the listing counts too: 'photor' sorts
    // before 'photos'.
    expect(read).toEqual({
      photoOk: true,
      store: [1, 2, 3],
      root: [
        { name: 'photorecords.kelm', kind: 'file' },
        { name: 'photos', kind: 'directory' },
      ],
    });
  });
});

test.describe('the documents backend chosen at start-up', () => {
  for (const [label, broken, backend] of [
    ['working sync handles give OPFS', undefined, 'opfs'],
    ['hidden sync handles give IndexedDB', 'hidden', 'indexeddb'],
    ['sync handles that refuse every file give IndexedDB', 'failing', 'indexeddb'],
  ] as const) {
    test(`${label}, and the diary is found again next time`, async ({ page }) => {
      await harness(page);
      // The simulated fault goes in as an argument; undefined leaves the handles working. choose()
      // has to finish before chosen is used, as it decides which file system that is.
      const first = await page.evaluate(
        async ([b]) => {
          const choice = await window.harness.backends.choose('choice', b);
          await window.harness.backends.chosen?.writeFile('/usersettings.kelm', Uint8Array.of(7));
          return choice;
        },
        [broken] as const,
      );
      // No start here finds a diary in IndexedDB while choosing OPFS, so move is null in all three
      // variants.
      expect(first).toEqual({ backend, move: null });
      await page.reload();
      await page.waitForFunction(() => window.harnessReady);
      const again = await page.evaluate(
        async ([b]) => {
          // The same fault has to be given again after the reload. With working handles, a diary
          // kept in IndexedDB would move to OPFS instead of being found where it was.
          const choice = await window.harness.backends.choose('choice', b);
          const fs = window.harness.backends.chosen;
          return {
            ...choice,
            data: Array.from((await fs?.readFile('/usersettings.kelm')) ?? []),
            root: await fs?.list('/'),
          };
        },
        [broken] as const,
      );
      // No scratch file of the detection is left behind.
      expect(again).toEqual({ backend, move: null, data: [7], root: [{ name: 'usersettings.kelm', kind: 'file' }] });
    });
  }

  test('a diary in IndexedDB moves to OPFS once the handles work, and the IndexedDB copy is emptied', async ({
    page,
    opfs,
  }) => {
    await harness(page);
    await page.evaluate(async () => {
      // Refused handles force the diary into IndexedDB, which gives the later start something to
      // move.
      await window.harness.backends.choose('moving', 'failing');
      const fs = window.harness.backends.chosen;
      await fs?.mkdirp('/photos');
      await fs?.writeFile(
        '/photos/selfie_1.png',
        Uint8Array.from({ length: 150_000 }, (_, i) => i % 7),
      );
      await fs?.writeFile('/photorecords.kelm', Uint8Array.of(1, 2, 3));
      // Taking and releasing the lock leaves its file behind, which is why photorecords.lock is
      // expected in OPFS below.
      await (await fs?.lock('/photorecords.lock'))?.release();
    });
    await page.reload();
    await page.waitForFunction(() => window.harnessReady);
    expect(await page.evaluate(() => window.harness.backends.choose('moving'))).toEqual({
      backend: 'opfs',
      move: 'moved',
    });
    expect(await opfs.list('/')).toEqual(['photorecords.kelm', 'photorecords.lock', 'photos']);
    expect(await opfs.read('/photorecords.kelm')).toEqual(Uint8Array.of(1, 2, 3));
    expect((await opfs.read('/photos/selfie_1.png'))?.length).toBe(150_000);
    // Opens IndexedDB directly, past choose(), to show that the old copy is gone and not merely
    // ignored.
    expect(await page.evaluate(async () => new window.harness.backends.IdbFileSystem('moving').list('/'))).toEqual([]);
  });

  test('a move waits for no other tab: while one has the IndexedDB diary open, it stays there', async ({
    context,
    page,
  }) => {
    const other = await context.newPage();
    await Promise.all([harness(page), harness(other)]);
    await other.evaluate(async () => {
      await window.harness.backends.choose('busy', 'failing');
      // Parked on window so the lock stays held while the other tab chooses.
      (window as unknown as { held: unknown }).held = await window.harness.backends.chosen?.lock('/usersettings.lock');
    });
    const choice = await page.evaluate(() => window.harness.backends.choose('busy'));
    // The handles work here, so OPFS would be the choice if the lock were free. A refused move
    // keeps the whole diary in use where it is and puts the reason in move.
    expect(choice.backend).toBe('indexeddb');
    expect(choice.move).toContain('StoreLockedError');
  });
});
