/*
 * Drives the record and settings stores inside a real browser page over OPFS, and checks both what
 * the page reports and which files are left on disk. The tests either write through the page and
 * then open the stores again, from a reload or a second tab, or seed OPFS with prepared bytes
 * before the page loads, so that opening has something to repair. The harness page has to be ready
 * before a test calls into it, and the stores opened before photos are read.
 */
import { PhotoRecord } from '../src/models/photo_record.ts';
import { PhotoRecordAdapter } from '../src/models/photo_record_adapter.ts';
import { CodecRegistry } from '../src/store/codec_registry.ts';
import { encodeFrame } from '../src/store/frame.ts';
import { expect, HARNESS, test } from './fixtures.ts';
import { storeFiles } from './gallery_seed.ts';

async function harnessPage(page: import('@playwright/test').Page) {
  await page.goto(HARNESS);
  // The load that goto waits for doesn't cover asynchronous start-up work, so the flag is polled
  // before window.harness is used.
  await expect.poll(() => page.evaluate(() => window.harnessReady)).toBe(true);
}

test('records added over OPFS are there after a reload, with their notes, keys and settings', async ({
  page,
  opfs,
}) => {
  await harnessPage(page);
  await page.evaluate(async () => {
    const s = window.harness.store;
    await s.openStores();
    await s.saveSettings(642_873_600_000, 80);
    await s.addPhotos(5);
    await s.updateNote(1, '第一天');
    // The five photos get keys 0 to 4, so this leaves a gap below the highest key. After the
    // reload the next key must be 5: neither the freed 3 nor 4, the number of records left.
    await s.deletePhoto(3);
  });
  expect(await opfs.list('/')).toEqual(expect.arrayContaining(['photorecords.kelm', 'usersettings.kelm', 'photos']));

  await page.reload();
  await expect.poll(() => page.evaluate(() => window.harnessReady)).toBe(true);
  const after = await page.evaluate(async () => {
    const s = window.harness.store;
    await s.openStores();
    // Added before the list is read, so the new photo shows up in photos as key 5.
    const keys = await s.addPhotos(1, 10);
    return { photos: s.photos(false), settings: s.settings(), keys };
  });
  expect(after.settings).toEqual({ birth: 642_873_600_000, years: 80, setupComplete: true });
  expect(after.photos.map((p) => [p.key, p.note])).toEqual([
    [0, null],
    [1, '第一天'],
    [2, null],
    [4, null],
    [5, null],
  ]);
  expect(after.keys).toEqual([5]);
  expect(await opfs.list('/photos')).not.toContain('selfie_1700000180000.png');
});

test('a second tab cannot open a store that is open; once the first tab is gone it can', async ({ context, page }) => {
  await harnessPage(page);
  await page.evaluate(() => window.harness.store.openStores());
  // Pages of one browser context share an origin's storage, so both tabs reach for the same store
  // files.
  const second = await context.newPage();
  await harnessPage(second);
  expect(await second.evaluate(() => window.harness.store.tryOpenPhotos(300))).toBe('StoreLockedError');
  // Closing the page is all that gives the store up here; the test makes no call to close it
  // first.
  await page.close();
  expect(await second.evaluate(() => window.harness.store.tryOpenPhotos(5000))).toBe('open');
});

test('a damaged tail in OPFS is cut off at open and kept aside; the orphan clean-up keeps every file', async ({
  page,
  opfs,
}) => {
  const registry = new CodecRegistry();
  registry.register(PhotoRecord, new PhotoRecordAdapter());
  const path = (i: number) => `/photos/selfie_${i * 1000}.png`;
  const frames = [0, 1, 2].map((i) => encodeFrame(registry, i, new PhotoRecord(path(i), new Date(i * 1000))));
  const tail = Uint8Array.of(0x40, 0, 0, 0, 9, 9);
  // Record 1 gets no image, and stray.png gets no record, so the clean-up meets a mismatch in each
  // direction.
  await opfs.seed({
    '/photorecords.kelm': new Uint8Array([...frames.flatMap((f) => [...f]), ...tail]),
    [path(0)]: 'x',
    [path(2)]: 'x',
    '/photos/stray.png': 'x',
  });
  await harnessPage(page);
  const result = await page.evaluate(async () => {
    const s = window.harness.store;
    await s.openStores();
    const removed = await s.cleanOrphanedRecords();
    return { removed, photos: s.photos(false).map((p) => p.imagePath) };
  });
  // Only record 1 goes, which also shows that the three frames ahead of the damaged tail were
  // kept.
  expect(result).toEqual({ removed: 1, photos: [path(0), path(2)] });
  const names = await opfs.list('/');
  const aside = names.find((n) => n.startsWith('photorecords.kelm.damaged-'));
  expect(aside).toBeDefined();
  expect(await opfs.read(`/${aside!}`)).toEqual(tail);
  expect(await opfs.list('/photos')).toEqual(['selfie_0.png', 'selfie_2000.png', 'stray.png']);
});

test('a compaction cut off between its two moves: the compacted file is restored and the file set aside goes', async ({
  page,
  opfs,
}) => {
  const when = new Date(1_700_000_000_000);
  const compacted = await storeFiles([{ takenAt: when, note: '压缩后' }]);
  // Differs from the compacted store in both time and note, so the photo read back tells which of
  // the two files was used.
  const old = await storeFiles([{ takenAt: new Date(1_600_000_000_000), note: '旧' }]);
  // The old store file was moved aside, the compacted one not yet moved onto its name.
  await opfs.seed({
    '/photorecords.kelmc': compacted['/photorecords.kelm']!,
    '/photorecords.kelm.replaced': old['/photorecords.kelm']!,
    '/usersettings.kelm': compacted['/usersettings.kelm']!,
  });
  await harnessPage(page);
  const photos = await page.evaluate(async () => {
    await window.harness.store.openStores();
    return window.harness.store.photos(false);
  });
  expect(photos.map((p) => [p.takenAt, p.note])).toEqual([[when.getTime(), '压缩后']]);
  expect((await opfs.list('/')).filter((name) => name.startsWith('photorecords'))).toEqual([
    'photorecords.kelm',
    'photorecords.lock',
  ]);
});
