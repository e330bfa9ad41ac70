/*
 * Checks how the decoder orders, shares and lets go of its work, using an in-memory file system
 * and a fake decode in place of the browser's. `setup` wires these together and keeps logs:
 * `reads` for files asked for, `decodes` for decodes started, `made` for bitmaps finished. A gated
 * setup holds each decode until the test opens its gate, so a test can look at the decoder while
 * work is under way. The decoder starts work in a microtask, so requests made in one synchronous
 * run are ordered together, and tests wait with `settle` before looking. The groups cover direct
 * takes and prefetches, then a list's wishes and jumps, then stored thumbnails.
 */
import { describe, expect, it } from 'vitest';
import { BrokenPhotoError, isPhotoPath, thumbPathFor } from '../domain/photo_path.ts';
import type { ThumbnailSource } from '../domain/thumbnail.ts';
import { MemoryFileSystem } from '../../tests/doubles/memory_file_system.ts';
import { fakeWebp } from '../../tests/doubles/thumbnail_encoder.ts';
import { DecodeCancelledError, ImageDecoder, NoThumbnailError } from './file_image_decoder.ts';

/**
 * Stands in for an `ImageBitmap`: `source` tells which file it came from, and `closed` shows
 * whether the decoder let it go or left it to its taker.
 */
class FakeBitmap {
  closed = false;
  constructor(
    readonly source: string,
    readonly width: number,
    readonly height = 1,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** A PNG header claiming `width` pixels, followed by `tag` so decodes can tell files apart. */
function pngBytes(width: number, tag: string): Uint8Array {
  const head = new Uint8Array(24);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes big-endian unless told otherwise, which is how PNG stores its width at byte
  // 16. The height stays zero. The tag begins at byte 24, where the fake decode in `setup` cuts.
  new DataView(head.buffer).setUint32(16, width);
  const tail = new TextEncoder().encode(tag);
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

function setup(
  options: { maxCached?: number; concurrency?: number; gated?: boolean; readable?: (path: string) => boolean } = {},
) {
  const files = new MemoryFileSystem();
  for (let i = 0; i < 10; i++) files.put(`/p/${i}.png`, pngBytes(1000, String(i)));
  const reads: string[] = [];
  files.beforeRead = (path) => void reads.push(path);
  const decodes: { tag: string; width: number | undefined }[] = [];
  const gates: (() => void)[] = [];
  const made: FakeBitmap[] = [];
  const decoder = new ImageDecoder(
    files,
    async (bytes, width) => {
      const tag = new TextDecoder().decode(bytes.subarray(24));
      // Logged before the gate, so `decodes` gives the order in which decodes start, while `made`
      // below gives the order in which they finish.
      decodes.push({ tag, width });
      // Gates queue up in starting order: `gates.shift()` opens the oldest decode still held.
      if (options.gated) await new Promise<void>((resolve) => gates.push(resolve));
      if (tag === 'bad') throw new Error('undecodable');
      // An undefined width means the file's own size. The fake then says 1000, whatever the header
      // claims, so tests of width look at `decodes` and not at the bitmap.
      const bitmap = new FakeBitmap(tag, width ?? 1000);
      made.push(bitmap);
      return bitmap;
    },
    { maxCached: options.maxCached ?? 3, concurrency: options.concurrency ?? 2, readable: options.readable },
  );
  // A timer fires after the pending microtasks and those they queue in turn, so the decoder's
  // queued pump has run by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { files, decoder, reads, decodes, gates, made, settle };
}

describe('ImageDecoder', () => {
  it('hands a photo decoded ahead over without reading it again', async () => {
    const { decoder, reads, settle } = setup();
    decoder.prefetch('/p/1.png');
    await settle();
    expect(decoder.heldCount).toBe(1);
    const bitmap = await decoder.take('/p/1.png');
    expect([bitmap.source, reads]).toEqual(['1', ['/p/1.png']]);
    expect([decoder.cachedCount, decoder.heldCount]).toEqual([0, 0]);
  });

  // The path check comes before the read, so the refused prefetch fails and drops out of the
  // cache. The later take is therefore a fresh job that fails by itself, and the failure gives its
  // place back for photo 4.
  it('never reads a path it may not: taking it fails as a broken photo, decoding ahead skips it', async () => {
    const { decoder, reads, settle } = setup({ readable: (path) => path !== '/p/3.png' });
    decoder.prefetch('/p/3.png');
    await settle();
    await expect(decoder.take('/p/3.png')).rejects.toBeInstanceOf(BrokenPhotoError);
    expect(reads).toEqual([]);
    expect((await decoder.take('/p/4.png')).source).toBe('4');
  });

  it('hands over a decode still under way when taken', async () => {
    const { decoder, reads, gates, settle } = setup({ gated: true });
    decoder.prefetch('/p/2.png');
    // Taken in the same synchronous run, before the job has even started. The entry leaves the
    // cache marked 'taken', so its bitmap goes straight to this caller and is not counted in
    // `heldCount`.
    const taken = decoder.take('/p/2.png');
    await settle();
    gates.forEach((open) => open());
    expect((await taken).source).toBe('2');
    expect(reads).toEqual(['/p/2.png']);
    expect(decoder.heldCount).toBe(0);
  });

  it('keeps at most maxCached decoded ahead, closing the oldest', async () => {
    const { decoder, settle, reads, made } = setup({ maxCached: 3 });
    decoder.prefetch('/p/0.png');
    await settle();
    const oldest = await decoder.take('/p/0.png');
    // Taking photo 0 removed it from the cache, so this prefetch reads it a second time and makes
    // a second bitmap, the one that can be evicted.
    decoder.prefetch('/p/0.png');
    await settle();
    // With a limit of 3, adding photo 3 makes four entries (0, 1, 2, 3), and 0, the oldest, is
    // closed.
    for (const i of [1, 2, 3]) decoder.prefetch(`/p/${i}.png`);
    await settle();
    expect([decoder.cachedCount, decoder.heldCount]).toEqual([3, 3]);
    expect(made.filter((b) => b.closed).map((b) => b.source)).toEqual(['0']);
    // The dropped one is decoded afresh when asked for.
    await decoder.take('/p/0.png');
    expect(reads.filter((r) => r === '/p/0.png')).toHaveLength(3);
    // The first bitmap belongs to its taker, so evicting a later one for the same path must leave
    // it open.
    expect(oldest.closed).toBe(false);
  });

  it('a prefetch seen again moves to the back of the eviction order', async () => {
    const { decoder, settle, reads } = setup({ maxCached: 2 });
    decoder.prefetch('/p/0.png');
    decoder.prefetch('/p/1.png');
    // Deletes and re-inserts the entry, turning the order 0, 1 into 1, 0. The prefetch of photo 2
    // then pushes out 1.
    decoder.prefetch('/p/0.png');
    decoder.prefetch('/p/2.png');
    await settle();
    await decoder.take('/p/0.png');
    expect(reads.filter((r) => r === '/p/0.png')).toHaveLength(1);
  });

  it('closes what retainOnly lets go', async () => {
    const { decoder, settle, decodes } = setup({ maxCached: 5 });
    for (const i of [1, 2, 3]) decoder.prefetch(`/p/${i}.png`);
    await settle();
    decoder.retainOnly([{ path: '/p/2.png' }]);
    expect([decoder.cachedCount, decoder.heldCount]).toEqual([1, 1]);
    await decoder.take('/p/1.png');
    // Once decoded ahead and closed by `retainOnly`, once again for the take.
    expect(decodes.filter((d) => d.tag === '1')).toHaveLength(2);
  });

  it('a take aborted before it starts never reads; one aborted mid-decode closes its bitmap', async () => {
    const { decoder, reads, gates, made, settle } = setup({ concurrency: 1, gated: true });
    const busy = decoder.take('/p/0.png');
    const early = new AbortController();
    const waiting = decoder.take('/p/1.png', undefined, early.signal);
    // Aborted before the pump's microtask, so the job is still in the queue and is simply removed
    // from it.
    early.abort();
    await expect(waiting).rejects.toBeInstanceOf(DecodeCancelledError);
    await settle();
    gates.shift()?.();
    await busy;
    expect(reads).toEqual(['/p/0.png']);

    const late = new AbortController();
    const running = decoder.take('/p/2.png', undefined, late.signal);
    await settle();
    late.abort();
    await expect(running).rejects.toBeInstanceOf(DecodeCancelledError);
    // The abort rejects the caller at once, but a decode under way cannot be stopped: it still
    // waits at its gate, and its bitmap is closed when it arrives.
    expect(gates).toHaveLength(1);
    gates.shift()?.();
    await settle();
    expect(made.map((b) => [b.source, b.closed])).toEqual([
      ['0', false],
      ['2', true],
    ]);
    expect(decoder.heldCount).toBe(0);
  });

  it('a take aborted mid-decode gives up its place at once, and its late result takes none back', async () => {
    const { decoder, decodes, gates, made, settle } = setup({ concurrency: 1, gated: true });
    const gone = new AbortController();
    const stale = decoder.take('/p/0.png', undefined, gone.signal);
    await settle();
    gone.abort();
    await expect(stale).rejects.toBeInstanceOf(DecodeCancelledError);
    // Photo 2 is asked for last and so runs first. It can start because the abort already gave up
    // photo 0's place.
    const next = [decoder.take('/p/1.png'), decoder.take('/p/2.png')];
    await settle();
    // The new request runs while the old decode is still under way.
    expect(decodes.map((d) => d.tag)).toEqual(['0', '2']);
    // Opens photo 0's gate. Its job is no longer among the running ones, so its end must not lower
    // the count again; otherwise photo 1 would start beside photo 2 despite a limit of one.
    gates.shift()?.();
    await settle();
    // The old one ending frees nothing it no longer held: still one at a time.
    expect(decodes.map((d) => d.tag)).toEqual(['0', '2']);
    gates.shift()?.();
    await settle();
    gates.shift()?.();
    expect((await Promise.all(next)).map((b) => b.source)).toEqual(['1', '2']);
    expect(made.find((b) => b.source === '0')?.closed).toBe(true);
  });

  it('runs at most `concurrency` at once, the latest request first', async () => {
    const { decoder, decodes, gates, settle } = setup({ concurrency: 2, gated: true });
    const all = [0, 1, 2, 3, 4].map((i) => decoder.take(`/p/${i}.png`));
    await settle();
    expect(decodes.map((d) => d.tag)).toEqual(['4', '3']);
    // `splice(0)` empties the list while opening it, so gates added by the decodes that follow are
    // not mixed with those already opened.
    gates.splice(0).forEach((open) => open());
    await settle();
    expect(decodes.map((d) => d.tag)).toEqual(['4', '3', '2', '1']);
    // Photo 0 starts only after a place is freed, so gates are opened in rounds until all five
    // have started and none is held.
    while (gates.length > 0 || decodes.length < 5) {
      gates.splice(0).forEach((open) => open());
      await settle();
    }
    expect((await Promise.all(all)).map((b) => b.source)).toEqual(['0', '1', '2', '3', '4']);
  });

  // Both files are asked for at 300 pixels: the one 1000 wide is scaled down, while the one 200
  // wide gets no width, since scaling it up would only cost memory.
  it('asks for a smaller width only when the file is wider', async () => {
    const { files, decoder, decodes } = setup();
    files.put('/small.png', pngBytes(200, 'small'));
    await decoder.take('/p/1.png', 300);
    await decoder.take('/small.png', 300);
    expect(decodes).toEqual([
      { tag: '1', width: 300 },
      { tag: 'small', width: undefined },
    ]);
  });

  it('rejects for a missing or undecodable file, and forgets a failed prefetch', async () => {
    const { files, decoder, settle, reads } = setup();
    files.put('/bad.png', pngBytes(10, 'bad'));
    await expect(decoder.take('/nope.png')).rejects.toThrow(/No such file/);
    decoder.prefetch('/bad.png');
    await settle();
    expect(decoder.cachedCount).toBe(0);
    await expect(decoder.take('/bad.png')).rejects.toThrow('undecodable');
    // One read for the failed prefetch and one for the take: a failure kept in the cache would
    // have been handed over without a second read.
    expect(reads.filter((r) => r === '/bad.png')).toHaveLength(2);
  });
});

describe('ImageDecoder, a list that says what it wants', () => {
  // No width or thumbnail is given, so the cache key equals that of a plain `take(path)`. A
  // differing key would leave the job unranked.
  const p = (...ns: number[]) => ns.map((n) => ({ path: `/p/${n}.png` }));
  const openAll = async (gates: (() => void)[], settle: () => Promise<unknown>) => {
    gates.splice(0).forEach((open) => open());
    await settle();
  };

  it('runs waiting work in its order, what is in view first and on its own', async () => {
    const { decoder, decodes, gates, settle } = setup({ concurrency: 2, gated: true });
    // The cells mount and ask, then the list says what is in view.
    const taken = [0, 1, 2, 3, 4].map((i) => decoder.take(`/p/${i}.png`));
    // Ranks run 2, 3, 0, 1, 4, 5, 6 from zero, with the first two in view. It works although the
    // takes came first, because nothing starts until this synchronous run ends.
    decoder.want(p(2, 3, 0, 1, 4), p(5, 6), 2);
    await settle();
    expect(decodes.map((d) => d.tag)).toEqual(['2', '3']);
    gates.shift()?.();
    await settle();
    // A slot is free, but the other cell in view is still decoding.
    expect(decodes.map((d) => d.tag)).toEqual(['2', '3']);
    // Finishing photo 3 ends the wait for what is in view, and both places fill by rank with 0 and
    // 1. The next rounds start 4 and 5, then 6.
    await openAll(gates, settle);
    expect(decodes.map((d) => d.tag)).toEqual(['2', '3', '0', '1']);
    await openAll(gates, settle);
    await openAll(gates, settle);
    await openAll(gates, settle);
    expect(decodes.map((d) => d.tag)).toEqual(['2', '3', '0', '1', '4', '5', '6']);
    expect((await Promise.all(taken)).map((b) => b.source)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('decodes ahead what comes next, handed over at once to a cell that mounts', async () => {
    const { decoder, reads, settle } = setup({ maxCached: 4 });
    decoder.want(p(0), p(1, 2));
    await settle();
    // `want` only ranks what is shown and leaves the taking to the views, so photo 0 was not
    // decoded ahead.
    expect(decoder.takeDecoded('/p/0.png')).toBeNull();
    const next = decoder.takeDecoded('/p/1.png');
    expect(next?.source).toBe('1');
    expect(decoder.takeDecoded('/p/1.png')).toBeNull();
    expect([...reads].sort()).toEqual(['/p/1.png', '/p/2.png']);
    expect([decoder.cachedCount, decoder.heldCount]).toEqual([1, 1]);
  });

  it('lets go of what is no longer wanted: unread when not started, closed when it arrives', async () => {
    const { decoder, reads, gates, made, settle } = setup({ concurrency: 1, maxCached: 5, gated: true });
    decoder.want([], p(5, 6, 7));
    await settle();
    // Drops all three: 6 and 7 leave the queue unread, while 5 is already decoding. Photo 8 is
    // merely ranked, and as no view takes it, it is not read.
    decoder.want(p(8), []);
    await openAll(gates, settle);
    expect(reads).toEqual(['/p/5.png']);
    expect(made.map((b) => [b.source, b.closed])).toEqual([['5', true]]);
    expect([decoder.cachedCount, decoder.heldCount]).toEqual([0, 0]);
  });

  it('keeps at most maxCached decoded ahead, the nearest', async () => {
    const { decoder, reads, settle } = setup({ maxCached: 2 });
    // `want` stops once two entries are held, so 5 and 6 are not even queued.
    decoder.want([], p(3, 4, 5, 6));
    await settle();
    expect([...reads].sort()).toEqual(['/p/3.png', '/p/4.png']);
  });

  it('a jump reads its landing first and on its own, lets go of the rest, and hands it to the cells that mount', async () => {
    const { decoder, decodes, reads, gates, made, settle } = setup({ concurrency: 2, maxCached: 5, gated: true });
    decoder.want([], p(0, 1, 2));
    await settle();
    // Dropping 0 and 1 frees both places although their gates are still shut; 2 leaves the queue
    // unread.
    decoder.jumpTo(p(7, 8, 9));
    await settle();
    // The old decodes under way are let go, so the landing starts at once, best first.
    expect(decodes.map((d) => d.tag)).toEqual(['0', '1', '7', '8']);
    await openAll(gates, settle);
    // 9 follows once one of the screen's own frees a place; 0 and 1 arrive unwanted and are closed.
    expect(decodes.map((d) => d.tag)).toEqual(['0', '1', '7', '8', '9']);
    // Photos 7 and 8 are ready in the cache, while 9 is still decoding and is handed over when
    // done.
    const cells = [7, 8, 9].map((i) => decoder.take(`/p/${i}.png`));
    await openAll(gates, settle);
    expect((await Promise.all(cells)).map((b) => b.source)).toEqual(['7', '8', '9']);
    expect(reads.filter((r) => r === '/p/2.png')).toEqual([]);
    expect(made.filter((b) => b.closed).map((b) => b.source)).toEqual(['0', '1']);
    expect([decoder.cachedCount, decoder.heldCount]).toEqual([0, 0]);
  });

  it('a jump onto images decoded ahead (a fling that skipped a frame) keeps all it decoded ahead', async () => {
    const { decoder, reads, settle } = setup({ maxCached: 4 });
    decoder.want([], p(1, 2, 3, 4));
    await settle();
    // Both landing images are already cached, so the jump returns early. Otherwise it would keep
    // just the landing and close 1 and 4.
    decoder.jumpTo(p(2, 3));
    await settle();
    expect([decoder.cachedCount, reads.length]).toEqual([4, 4]);
  });

  it('never decodes twice an image a cell is already taking', async () => {
    const { decoder, reads, gates, settle } = setup({ gated: true });
    const taken = decoder.take('/p/1.png');
    decoder.want(p(0), p(1));
    // The first round finds no gates, as the pump has not run yet, and just lets the decode start;
    // the second opens it.
    await openAll(gates, settle);
    await openAll(gates, settle);
    expect((await taken).source).toBe('1');
    expect(reads.filter((r) => r === '/p/1.png')).toHaveLength(1);
    expect(decoder.cachedCount).toBe(0);
  });
});

describe('ImageDecoder, thumbnail first', () => {
  const photo = '/photos/selfie_1700000000000.png';
  const thumb = thumbPathFor(photo, 'webp');
  /** A whole WebP whose bytes from 24 on are `tag`, as the fake decode reads them. */
  const thumbBytes = (tag: string) =>
    fakeWebp(Uint8Array.from([...new Uint8Array(12), ...new TextEncoder().encode(tag)]));

  function withThumbnails(thumbFile: Uint8Array | null) {
    const s = setup({ readable: isPhotoPath });
    s.files.put(photo, pngBytes(1280, 'photo'));
    if (thumbFile) s.files.put(thumb, thumbFile);
    const remade: string[] = [];
    const source: ThumbnailSource = {
      candidates: (p) => (isPhotoPath(p) ? [thumbPathFor(p, 'webp'), thumbPathFor(p, 'jpeg')] : []),
      // Records the request and writes nothing, so a damaged or missing thumbnail stays that way
      // for the whole test.
      remake: (p) => void remade.push(p),
    };
    return { ...s, remade, source };
  }

  it('shows the stored thumbnail at its own size and never reads the photo', async () => {
    const { decoder, decodes, reads, remade, source } = withThumbnails(thumbBytes('thumb'));
    const bitmap = await decoder.take(photo, 300, undefined, { source, orPhoto: true });
    expect([bitmap.source, decoder.isThumbnail(bitmap)]).toEqual(['thumb', true]);
    // No width is passed on: a thumbnail is given one only when its own width is known and larger
    // than the cell's.
    expect(decodes).toEqual([{ tag: 'thumb', width: undefined }]);
    expect(reads).toEqual([thumb]);
    expect(remade).toEqual([]);
  });

  it('decodes it smaller for a smaller cell, never larger', async () => {
    const lossy = thumbBytes('0123456789');
    lossy.set(
      [...'VP8 '].map((c) => c.charCodeAt(0)),
      12,
    );
    // Writes a width of 300 low byte first: 44, then 1, as 44 + 1 × 256 = 300. A cell 160 wide
    // then asks for 160, and one 400 wide for no width. The ten-character tag leaves room for
    // these bytes, which end at 29.
    lossy.set([0x9d, 0x01, 0x2a, 300 & 0xff, 300 >> 8, 169, 0], 23);
    const { decoder, decodes, source } = withThumbnails(lossy);
    await decoder.take(photo, 160, undefined, { source, orPhoto: true });
    await decoder.take(photo, 400, undefined, { source, orPhoto: true });
    expect(decodes.map((d) => d.width)).toEqual([160, undefined]);
  });

  // The rows leave the thumbnail path at different points: a missing file passes over both
  // candidates, a cut or foreign one is refused before decoding, and an undecodable one fails in
  // the decode itself.
  it.each([
    ['missing', null],
    ['cut short', thumbBytes('thumb').subarray(0, 26)],
    ['undecodable', thumbBytes('bad')],
    ['not a WebP at all', pngBytes(300, 'thumb')],
  ])('%s: shows the photo decoded at the cell’s width instead, and has the thumbnail remade', async (_, file) => {
    const { decoder, decodes, remade, source } = withThumbnails(file);
    const bitmap = await decoder.take(photo, 300, undefined, { source, orPhoto: true });
    expect([bitmap.source, decoder.isThumbnail(bitmap)]).toEqual(['photo', false]);
    // Looks at the last decode because the undecodable row logs its failed thumbnail first. The
    // photo is 1280 wide, so 300 is passed on.
    expect(decodes.at(-1)).toEqual({ tag: 'photo', width: 300 });
    expect(remade).toEqual([photo]);
  });

  it('without the photo to fall back on, fails without reading it', async () => {
    const { decoder, reads, remade, source } = withThumbnails(null);
    await expect(decoder.take(photo, undefined, undefined, { source, orPhoto: false })).rejects.toBeInstanceOf(
      NoThumbnailError,
    );
    expect(reads).not.toContain(photo);
    // The remake is asked for before the decoder gives up, so a caller that wants no photo still
    // gets the thumbnail restored.
    expect(remade).toEqual([photo]);
  });

  it('decodes a thumbnail ahead apart from the photo at the same width', async () => {
    const { decoder, settle, source } = withThumbnails(thumbBytes('thumb'));
    const first = { source, orPhoto: true };
    decoder.want([], [{ path: photo, width: 300, thumbnail: first }]);
    await settle();
    // `orPhoto` and the presence of a thumbnail request are part of the cache key, so asking for
    // the plain photo at 300 misses the entry and leaves it for the matching request below.
    expect(decoder.takeDecoded(photo, 300)).toBeNull();
    const bitmap = decoder.takeDecoded(photo, 300, first);
    expect([bitmap?.source, bitmap && decoder.isThumbnail(bitmap)]).toEqual(['thumb', true]);
  });

  it('reads nothing for a path that is not a photo’s', async () => {
    const { decoder, reads, remade, source } = withThumbnails(null);
    await expect(decoder.take('/usersettings.kelm', 300, undefined, { source, orPhoto: true })).rejects.toBeInstanceOf(
      BrokenPhotoError,
    );
    // The path is refused before the thumbnail's candidates are tried, so no remake is asked for
    // either.
    expect([reads, remade]).toEqual([[], []]);
  });
});
