/*
 * Drives runFramePipeline with numbers in place of decoded photos. The helper's callbacks share
 * one log: a decode adds to the live count, an encode or a drop takes from it, so a count of zero
 * at the end means that every decoded frame was let go of. The tests cover a full run, photos that
 * fail, a cancel and a failing wait.
 */
import { describe, expect, it } from 'vitest';
import { runFramePipeline, type FramePipeline } from './video_frame_pipeline.ts';

/** A pipeline over `count` photos whose decode fails for `broken`; the encoder takes `room` frames before it waits. */
function pipeline(count: number, broken: readonly number[] = [], cancelAfter = Infinity) {
  const log = {
    encoded: [] as [photo: number, frame: number][],
    dropped: [] as number[],
    progress: [] as string[],
    live: 0,
    peakLive: 0,
  };
  let encodedCount = 0;
  const p: FramePipeline<number> = {
    count,
    // Throws before counting, since a photo that fails to decode leaves no frame to let go of.
    decode: async (i) => {
      await Promise.resolve();
      if (broken.includes(i)) throw new Error('undecodable');
      log.live++;
      log.peakLive = Math.max(log.peakLive, log.live);
      return i;
    },
    encode: (photo, n) => {
      log.live--;
      encodedCount++;
      log.encoded.push([photo, n]);
    },
    // A timer rather than a resolved promise: decodes in flight land during the wait, so the peak
    // count sees them.
    room: () => new Promise((resolve) => setTimeout(resolve, 0)),
    drop: (photo) => {
      log.live--;
      log.dropped.push(photo);
    },
    cancelled: () => encodedCount >= cancelAfter,
    progress: (done, skipped) => log.progress.push(`${done}/${skipped}`),
  };
  return { p, log };
}

describe('runFramePipeline', () => {
  it('encodes every photo in order as consecutive frames, holding only a few decoded at once', async () => {
    const { p, log } = pipeline(50);
    const result = await runFramePipeline(p, 2);
    expect(result).toEqual({ frames: 50, skipped: [], cancelled: false });
    expect(log.encoded.map(([photo]) => photo)).toEqual([...Array(50).keys()]);
    expect(log.encoded.every(([photo, frame]) => photo === frame)).toBe(true);
    // With two ahead, one frame waits for room while one more is decoded behind it.
    expect(log.peakLive).toBeLessThanOrEqual(2);
    expect(log.live).toBe(0);
  });

  it('skips and counts photos that fail to decode; the frames after them close the gap', async () => {
    const { p, log } = pipeline(6, [0, 3]);
    const result = await runFramePipeline(p);
    expect(result).toEqual({ frames: 4, skipped: [0, 3], cancelled: false });
    expect(log.encoded).toEqual([
      [1, 0],
      [2, 1],
      [4, 2],
      [5, 3],
    ]);
    // Each entry is done/skipped: photo 0 fails, giving 1/1, and photo 3 raises the second number
    // at 4/2.
    expect(log.progress).toEqual(['1/1', '2/1', '3/1', '4/2', '5/2', '6/2']);
  });

  it('stops on a cancel and lets go of every frame decoded ahead', async () => {
    // The cancel shows once five frames are encoded: photo 5 is dropped in the loop, and photos 6
    // and 7, already started, are dropped as they land.
    const { p, log } = pipeline(20, [], 5);
    const result = await runFramePipeline(p, 3);
    expect(result).toMatchObject({ frames: 5, cancelled: true });
    // The pipeline does not wait for decodes left in flight, so their drops may come after its
    // result.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log.live).toBe(0);
    expect(log.dropped.length).toBeGreaterThan(0);
  });

  it('a failing encoder wait ends the run with its error, and frames in flight are let go of', async () => {
    const { p, log } = pipeline(10);
    let calls = 0;
    p.room = async () => {
      // The third wait belongs to photo 2, as photos 0 and 1 are already encoded.
      if (++calls === 3) throw new Error('encoder broke');
    };
    await expect(runFramePipeline(p)).rejects.toThrow('encoder broke');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log.live).toBe(1); // the frame whose wait failed is the caller's to close
  });
});
