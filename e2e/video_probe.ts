// Opens an exported video with Debian's ffprobe and ffmpeg: its container,
// codec, size, frame count and length, and the colours of decoded frames.
import { execFileSync } from 'node:child_process';

export interface VideoFacts {
  readonly format: string;
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly seconds: number;
}

export function probeVideo(file: string): VideoFacts {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,width,height,nb_read_frames:format=format_name,duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const json = JSON.parse(out) as {
    streams: { codec_name: string; width: number; height: number; nb_read_frames: string }[];
    format: { format_name: string; duration: string };
  };
  const s = json.streams[0];
  if (!s) throw new Error(`no video stream in ${file}`);
  return {
    format: json.format.format_name,
    codec: s.codec_name,
    width: s.width,
    height: s.height,
    frames: Number(s.nb_read_frames),
    seconds: Number(json.format.duration),
  };
}

export type Rgb = readonly [number, number, number];

/** Mean colour of rows [top, bottom) (fractions of the height) of frame `n`, decoded by ffmpeg. */
export function frameColour(file: string, n: number, top: number, bottom: number): Rgb {
  const { width, height } = probeVideo(file);
  const raw = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      `select=eq(n\\,${n})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  const from = Math.floor(top * height);
  const to = Math.max(from + 1, Math.floor(bottom * height));
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = from; y < to; y++) {
    // Leave the edges out: chroma is blurred across the border with the black fill.
    for (let x = Math.floor(width * 0.1); x < Math.ceil(width * 0.9); x++) {
      const i = (y * width + x) * 3;
      sum[0]! += raw[i]!;
      sum[1]! += raw[i + 1]!;
      sum[2]! += raw[i + 2]!;
      count++;
    }
  }
  return [sum[0]! / count, sum[1]! / count, sum[2]! / count];
}

/** Largest difference of one channel. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}
