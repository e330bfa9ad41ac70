// Throwaway walkthrough of the built app (not committed).
import { chromium } from '@playwright/test';
import { PHONE } from './e2e/phone_profile.ts';
import { storeFiles, photoPath } from './e2e/gallery_seed.ts';

const BASE = 'http://localhost:4420';
const N = 684;
const DAY = 86_400_000;
const now = Date.now();
/**
 * Photo i is dated i + 1 days and 3 hours before now, so i = 0 is 27 hours old, and no two photos
 * share a time from which photoPath could build the same path.
 */
const photos = Array.from({ length: N }, (_, i) => ({ takenAt: new Date(now - (i + 1) * DAY - 3 * 3600_000) }));
const files = await storeFiles(photos);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
const seed = await context.newPage();
// The origin private file system belongs to the origin, so any page under BASE can fill it. The
// manifest gives that origin without starting the app while its files are still being written.
await seed.goto(`${BASE}/manifest.webmanifest`);
// Store files, then 684 noisy 1280x720 PNGs (12 distinct ones, reused).
await seed.evaluate(async ({ entries, paths }) => {
  const root = await navigator.storage.getDirectory();
  for (const [path, data] of entries) {
    // getFileHandle takes a single name and rejects one containing a slash, so the leading slash
    // is cut and each entry has to sit directly in the root.
    const fh = await root.getFileHandle(path.slice(1), { create: true });
    const w = await fh.createWritable();
    await w.write(new Uint8Array(data));
    // Written data replaces the file's content only on close, so each close is awaited before
    // moving on.
    await w.close();
  }
  const dir = await root.getDirectoryHandle('photos', { create: true });
  const blobs: Blob[] = [];
  for (let k = 0; k < 12; k++) {
    const c = new OffscreenCanvas(1280, 720);
    const g = c.getContext('2d')!;
    const img = g.createImageData(1280, 720);
    for (let i = 0; i < img.data.length; i += 4) {
      const v = (Math.random() * 255) | 0;
      // The masks make values wrap where the clamped array would stick at 255: with v = 200 and k
      // = 11, red is 420 & 255 = 164 and blue is 600 & 255 = 88.
      img.data[i] = (v + k * 20) & 255; img.data[i + 1] = v; img.data[i + 2] = (v * 3) & 255; img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    g.fillStyle = 'white'; g.font = '200px serif'; g.fillText(String(k + 1), 200, 400);
    blobs.push(await c.convertToBlob({ type: 'image/png' }));
  }
  for (const [i, p] of paths.entries()) {
    const fh = await dir.getFileHandle(p.slice('/photos/'.length), { create: true });
    const w = await fh.createWritable();
    // Photos 0, 12, 24 and so on get the same picture; 684 is 57 times 12, so each blob is written
    // 57 times.
    await w.write(blobs[i % 12]!);
    await w.close();
  }
}, { entries: Object.entries(files).map(([k, v]) => [k, [...v]] as [string, number[]]), paths: photos.map((p) => photoPath(p.takenAt)) });
await seed.close();
const page = await context.newPage();
await page.goto(BASE);
await page.getByText('时间轴', { exact: true }).click();
await page.getByTestId('photo-count').waitFor();
console.log('count', await page.getByTestId('photo-count').textContent());
await page.waitForTimeout(4000);
await page.screenshot({ path: '/tmp/bin-walk/1-timeline.png' });
// Long press with the finger over the first cell.
const cell = page.getByTestId('photo-cell').nth(0);
const box = (await cell.boundingBox())!;
const cdp = await context.newCDPSession(page);
// The touch stays down until the touchEnd below, and the wait between them is what makes this a
// long press instead of a tap.
await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }] });
await page.waitForTimeout(800);
await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
await page.waitForTimeout(500);
console.log('after long press:', await page.getByTestId('select-header').textContent());
await page.screenshot({ path: '/tmp/bin-walk/2-select.png' });
await page.getByTestId('select-header').getByRole('button', { name: '全选' }).click();
console.log('after 全选:', await page.getByTestId('select-header').textContent());
await page.getByTestId('action-bar').getByRole('button', { name: '删除' }).click();
await page.screenshot({ path: '/tmp/bin-walk/3-confirm.png' });
const t0 = Date.now();
await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
// The expected text and the restore button's name below spell out 684, so both must change
// together with N.
await page.getByText(/已删除 684 张/).waitFor({ timeout: 60_000 });
console.log('batch of 684 to the bin took', Date.now() - t0, 'ms');
await page.screenshot({ path: '/tmp/bin-walk/4-undo.png' });
await page.getByRole('button', { name: /^最近删除/ }).click();
await page.getByTestId('bin-cell').first().waitFor();
await page.waitForTimeout(3000);
console.log('bin count', await page.getByTestId('bin-count').textContent());
await page.screenshot({ path: '/tmp/bin-walk/5-bin.png' });
const t1 = Date.now();
await page.getByRole('button', { name: '全部恢复 684 张' }).click();
await page.getByTestId('empty-bin').waitFor({ timeout: 60_000 });
console.log('restore of 684 took', Date.now() - t1, 'ms');
await page.getByTestId('bin-screen').getByRole('button', { name: '返回' }).click();
console.log('count after restore', await page.getByTestId('photo-count').textContent());
// Reloading drops the page's in-memory state, so the next count comes from what was stored. The
// timeline has to be opened again first.
await page.reload();
await page.getByText('时间轴', { exact: true }).click();
console.log('count after reload', await page.getByTestId('photo-count').textContent());
await page.screenshot({ path: '/tmp/bin-walk/6-after.png' });
await browser.close();
