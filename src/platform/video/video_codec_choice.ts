// Which codec and container a video goes out in: H.264 in MP4 where the
// browser can encode it, else VP9 or VP8 in WebM. The browser is asked with
// `VideoEncoder.isConfigSupported` for the exact size and rate first, since a
// codec it knows may still refuse a size.
import type { FileSystem } from '../files/file_system.ts';

export type VideoContainer = 'mp4' | 'webm';
/** The muxer's names for the codecs. */
export type MuxCodec = 'avc' | 'vp9' | 'vp8';

/** The part of WebCodecs' `VideoEncoderConfig` used here (the DOM type is not there under Node). */
export interface EncoderConfig {
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  readonly bitrate: number;
  readonly framerate: number;
  readonly avc?: { readonly format: 'avc' | 'annexb' };
}

export interface VideoCodecChoice {
  readonly container: VideoContainer;
  readonly muxCodec: MuxCodec;
  readonly mime: string;
  /** The full encoder configuration, as checked. */
  readonly config: EncoderConfig;
}

export type ConfigCheck = (config: EncoderConfig) => Promise<{ supported?: boolean }>;

/** The H.264 level that covers a frame of this many macroblocks (16×16). */
function avcLevel(width: number, height: number): string {
  const blocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  if (blocks <= 3600) return '1f'; // 3.1
  if (blocks <= 8192) return '28'; // 4.0
  if (blocks <= 22080) return '32'; // 5.0
  return '34'; // 5.2
}

/** About 0.12 bits a pixel: sharp faces on a still background, small enough to share. */
export function videoBitrate(width: number, height: number, fps: number): number {
  return Math.max(500_000, Math.round(width * height * fps * 0.12));
}

export function codecCandidates(width: number, height: number, fps: number): VideoCodecChoice[] {
  const base = { width, height, framerate: fps, bitrate: videoBitrate(width, height, fps) };
  const level = avcLevel(width, height);
  // High, Main, then Constrained Baseline: software encoders often offer only the last.
  const avc = ['6400', '4d00', '42e0'].map<VideoCodecChoice>((profile) => ({
    container: 'mp4',
    muxCodec: 'avc',
    mime: 'video/mp4',
    config: { ...base, codec: `avc1.${profile}${level}`, avc: { format: 'avc' } },
  }));
  return [
    ...avc,
    { container: 'webm', muxCodec: 'vp9', mime: 'video/webm', config: { ...base, codec: 'vp09.00.31.08' } },
    { container: 'webm', muxCodec: 'vp8', mime: 'video/webm', config: { ...base, codec: 'vp8' } },
  ];
}

/** The first candidate the browser says it can encode; null when none, or when it has no `VideoEncoder`. */
export async function chooseVideoCodec(
  check: ConfigCheck | null,
  width: number,
  height: number,
  fps: number,
): Promise<VideoCodecChoice | null> {
  if (!check) return null;
  for (const candidate of codecCandidates(width, height, fps)) {
    try {
      if ((await check(candidate.config)).supported === true) return candidate;
    } catch {
      // A config the browser cannot even parse counts as unsupported.
    }
  }
  return null;
}

/** On disk while the browser's codec check runs. */
export const CODEC_CHECK_MARK = '/video_codec_check.pending';

/**
 * Runs the codec check with a mark on disk while it runs. Some engines take
 * the whole page down inside the check (WebKitGTK's GStreamer encoders);
 * the mark outlives such a crash, and the next try answers that this
 * browser cannot encode video instead of crashing again. That answer is
 * given once: a check cut short for another reason (the tab closed) must
 * not turn video off for good, so the try after it checks again.
 */
export async function crashGuardedCheck<T>(fs: FileSystem, check: () => Promise<T | null>): Promise<T | null> {
  if (await fs.exists(CODEC_CHECK_MARK)) {
    await fs.delete(CODEC_CHECK_MARK).catch((e: unknown) => console.warn('Could not remove the codec check mark:', e));
    return null;
  }
  await fs.writeFile(CODEC_CHECK_MARK, new Uint8Array(0));
  try {
    return await check();
  } finally {
    await fs.delete(CODEC_CHECK_MARK).catch((e: unknown) => console.warn('Could not remove the codec check mark:', e));
  }
}
