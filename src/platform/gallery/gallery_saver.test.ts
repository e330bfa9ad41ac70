/*
 * Checks how HandOverGallerySaver chooses between one share of the whole batch and a download per
 * file, and what it reports for each image. A fake target plays the browser: its options set what
 * it prefers and which calls fail, and it records the names that got through. Each case gives a
 * fresh target to a new saver, so no records carry over.
 */
import { describe, expect, it } from 'vitest';
import { HandOverGallerySaver, SHARE_CANCELLED, type HandOverTarget, type SaveImageRequest } from './gallery_saver.ts';

const request = (name: string): SaveImageRequest => ({
  bytes: new Uint8Array([1, 2, 3]),
  name,
  quality: 100,
  fileType: 'png',
  albumFolder: 'Pictures/Tavesse',
  skipIfExists: false,
});

/**
 * Both methods throw before they record, so `shared` and `downloaded` hold what was handed over,
 * not what was tried. `shared` gets one inner array per share call, which tells one share of three
 * files from three shares.
 */
function target(opts: {
  prefersShare: boolean;
  canShare?: boolean;
  shareFails?: string;
  downloadFails?: string[];
}): HandOverTarget & { shared: string[][]; downloaded: string[] } {
  const shared: string[][] = [];
  const downloaded: string[] = [];
  return {
    shared,
    downloaded,
    prefersShare: opts.prefersShare,
    // `??` keeps an explicit false; only a left-out option becomes true.
    canShare: () => opts.canShare ?? true,
    async share(requests) {
      // The error's name is set as well as its message, because a plain Error is named 'Error' and
      // could not pass for an AbortError.
      if (opts.shareFails) throw Object.assign(new Error(opts.shareFails), { name: opts.shareFails });
      shared.push(requests.map((r) => r.name));
    },
    async download(r) {
      if (opts.downloadFails?.includes(r.name)) throw new Error(`blocked ${r.name}`);
      downloaded.push(r.name);
    },
  };
}

const batch = ['a.png', 'b.png', 'c.png'].map(request);

describe('HandOverGallerySaver', () => {
  it('shares the whole batch at once where sharing reaches the gallery', async () => {
    const t = target({ prefersShare: true });
    const results = await new HandOverGallerySaver(t).saveImages(batch);
    expect(t.shared).toEqual([['a.png', 'b.png', 'c.png']]);
    expect(t.downloaded).toEqual([]);
    expect(results.map((r) => r.isSuccess)).toEqual([true, true, true]);
  });

  it('a cancelled share hands nothing over and downloads nothing', async () => {
    const t = target({ prefersShare: true, shareFails: 'AbortError' });
    const results = await new HandOverGallerySaver(t).saveImages(batch);
    // A cancel is reported for each image and, unlike a refused share, does not fall back to
    // downloads.
    expect(results).toEqual(batch.map(() => ({ isSuccess: false, errorMessage: SHARE_CANCELLED })));
    expect(t.downloaded).toEqual([]);
  });

  it.each([
    ['the share is refused (gesture expired)', { prefersShare: true, shareFails: 'NotAllowedError' }],
    ['the files cannot be shared', { prefersShare: true, canShare: false }],
    ['downloads reach the gallery', { prefersShare: false }],
  ])('downloads each file when %s', async (_name, opts) => {
    const t = target(opts);
    const results = await new HandOverGallerySaver(t).saveImages(batch);
    expect(t.downloaded).toEqual(['a.png', 'b.png', 'c.png']);
    expect(results.every((r) => r.isSuccess)).toBe(true);
  });

  it('flags only the downloads that failed', async () => {
    const t = target({ prefersShare: false, downloadFails: ['b.png'] });
    const results = await new HandOverGallerySaver(t).saveImages(batch);
    // Results keep the order of the requests, and the failure of b.png does not stop c.png.
    expect(results).toEqual([
      { isSuccess: true },
      { isSuccess: false, errorMessage: 'blocked b.png' },
      { isSuccess: true },
    ]);
  });

  it('saves a single image the same way', async () => {
    const t = target({ prefersShare: true, shareFails: 'AbortError' });
    expect(await new HandOverGallerySaver(t).saveImage(request('x.png'))).toEqual({
      isSuccess: false,
      errorMessage: SHARE_CANCELLED,
    });
  });
});
