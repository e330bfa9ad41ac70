import { describe, expect, it } from 'vitest';
import { chooseVideoCodec, type EncoderConfig } from './video_codec_choice.ts';

describe('chooseVideoCodec', () => {
  const only = (accept: (codec: string) => boolean) => async (c: EncoderConfig) => ({ supported: accept(c.codec) });
  it.each([
    ['everything', () => true, 'mp4', 'avc1.64001f'],
    ['Baseline H.264 only', (c: string) => c.startsWith('avc1.42'), 'mp4', 'avc1.42e01f'],
    ['no H.264', (c: string) => !c.startsWith('avc1'), 'webm', 'vp09.00.31.08'],
    ['VP8 only', (c: string) => c === 'vp8', 'webm', 'vp8'],
  ])('with %s takes %s %s', async (_, accept, container, codec) => {
    const choice = await chooseVideoCodec(only(accept), 720, 1280, 15);
    expect([choice?.container, choice?.config.codec]).toEqual([container, codec]);
  });

  it('asks with the size and rate of the video, and a level that covers the size', async () => {
    const asked: EncoderConfig[] = [];
    await chooseVideoCodec(async (c) => (asked.push(c), { supported: false }), 1080, 1920, 30);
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
    expect((await chooseVideoCodec(throwing, 720, 1280, 15))?.muxCodec).toBe('vp9');
  });
});
