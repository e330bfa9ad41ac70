/*
 * Tests the codec choice and the crash mark without a real encoder. The choice gets fake checks
 * that accept, refuse or throw by codec string, which shows the order in which candidates are
 * tried. The crash guard runs over an in-memory file system, where the mark file can be looked at
 * during a check or planted beforehand to stand for a page that died.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../tests/doubles/memory_file_system.ts';
import { chooseVideoCodec, CODEC_CHECK_MARK, crashGuardedCheck, type EncoderConfig } from './video_codec_choice.ts';

describe('chooseVideoCodec', () => {
  const only = (accept: (codec: string) => boolean) => async (c: EncoderConfig) => ({ supported: accept(c.codec) });
  it.each([
    ['everything', () => true, 'mp4', 'avc1.64001f'],
    ['Baseline H.264 only', (c: string) => c.startsWith('avc1.42'), 'mp4', 'avc1.42e01f'],
    ['no H.264', (c: string) => !c.startsWith('avc1'), 'webm', 'vp09.00.31.08'],
    ['VP8 only', (c: string) => c === 'vp8', 'webm', 'vp8'],
  ])('with %s takes %s %s', async (_, accept, container, codec) => {
    // 720 x 1280 is 45 x 80 = 3600 macroblocks, exactly the bound of the lowest level, hence the
    // 1f ending on both H.264 strings.
    const choice = await chooseVideoCodec(only(accept), 720, 1280, 15);
    expect([choice?.container, choice?.config.codec]).toEqual([container, codec]);
  });

  it('asks with the size and rate of the video, and a level that covers the size', async () => {
    const asked: EncoderConfig[] = [];
    // The check records each config and refuses it, so the loop goes through all the candidates;
    // only the first is looked at.
    await chooseVideoCodec(async (c) => (asked.push(c), { supported: false }), 1080, 1920, 30);
    // 1080 / 16 rounds up to 68, and 68 x 120 = 8160 macroblocks fits under 8192, which gives
    // level 28.
    expect(asked[0]).toMatchObject({ codec: 'avc1.640028', width: 1080, height: 1920, framerate: 30 });
  });

  it('gives null with no encoder, with nothing supported, and treats a throwing check as unsupported', async () => {
    expect(await chooseVideoCodec(null, 720, 1280, 15)).toBeNull();
    expect(
      await chooseVideoCodec(
        only(() => false),
        720,
        1280,
        15,
      ),
    ).toBeNull();
    const throwing = async (c: EncoderConfig) => {
      if (c.codec.startsWith('avc1')) throw new TypeError('bad codec string');
      return { supported: true };
    };
    // All three H.264 profiles throw, and the loop goes on to VP9, the next candidate.
    expect((await chooseVideoCodec(throwing, 720, 1280, 15))?.muxCodec).toBe('vp9');
  });
});

describe('the codec check that remembers taking the page down', () => {
  it('runs the check with its mark on disk, and takes the mark away after, also when the check fails', async () => {
    const fs = new MemoryFileSystem();
    const marked: boolean[] = [];
    // The check itself looks for the mark, so `marked` holds what was on disk while it ran.
    const answer = await crashGuardedCheck(fs, async () => (marked.push(await fs.exists(CODEC_CHECK_MARK)), 'avc'));
    expect([answer, marked, await fs.exists(CODEC_CHECK_MARK)]).toEqual(['avc', [true], false]);
    // The error reaches the caller unchanged, yet the mark is gone afterwards: the delete sits in
    // a finally block.
    await expect(crashGuardedCheck(fs, () => Promise.reject(new Error('engine')))).rejects.toThrow('engine');
    expect(await fs.exists(CODEC_CHECK_MARK)).toBe(false);
  });

  it('after a check that never ended (the page died in it), answers null once without asking, then checks again', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile(CODEC_CHECK_MARK, new Uint8Array(0));
    let asked = 0;
    expect(await crashGuardedCheck(fs, async () => (asked++, 'avc'))).toBeNull();
    expect(asked).toBe(0);
    // A check cut short for another reason does not turn video off for good.
    expect(await crashGuardedCheck(fs, async () => (asked++, 'avc'))).toBe('avc');
    // The planted mark was used up by the first call, so the second one ran the check and removed
    // its own mark.
    expect([asked, await fs.exists(CODEC_CHECK_MARK)]).toEqual([1, false]);
  });
});
