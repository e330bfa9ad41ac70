// The raw-data export of a big diary: every file, as it is, in one ZIP that
// other tools test whole, with the page's memory flat however much goes out.
import { execFileSync } from 'node:child_process';
import { expect, HARNESS, test } from './fixtures.ts';
import { heapSampler } from './heap_sampler.ts';

const MB = 1 << 20;

test('a 1 GB diary goes out as one ZIP that tests whole, the heap and buffers growing by under 64 MB', async ({
  page,
  opfs,
}) => {
  test.setTimeout(300_000);
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.harnessReady);
  const photos = await page.evaluate((size) => window.harness.backup.seedPhotos(512, size), 2 * MB);
  const stores = { '/photorecords.kelm': 'records', '/photorecords.kelm.damaged-5': 'set aside', '/x.lock': '' };
  await opfs.seed(stores);
  const sampler = await heapSampler(page, { backingStores: true });
  const download = page.waitForEvent('download', { timeout: 240_000 });
  const { result, growth } = await sampler.during(() => page.evaluate(() => window.harness.backup.rawExportDownload()));
  expect(result).toBe(true);
  expect(growth / MB).toBeLessThan(64);

  const file = await (await download).path();
  // Every entry's bytes against its CRC-32, by another reader.
  expect(execFileSync('unzip', ['-tq', file], { encoding: 'utf8' })).toMatch(/^No errors detected/);
  const names = execFileSync('zipinfo', ['-1', file], { encoding: 'utf8', maxBuffer: 16 * MB })
    .trim()
    .split('\n');
  expect(names.sort()).toEqual(
    [...photos.map((p) => p.slice(1)), 'photorecords.kelm', 'photorecords.kelm.damaged-5'].sort(),
  );
});
