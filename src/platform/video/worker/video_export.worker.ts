// The video export worker: reads each photo through the page's file system
// (a Blob each, on disk where the backend's files are), decodes it, draws it fitted on black, encodes it with WebCodecs and
// muxes the stream into the hand-out's file as it goes. Only a few frames and
// one write buffer are held at a time, however many photos.
import {
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from 'mediabunny';
import { FileReads } from '../../files/file_read_port.ts';
import { fitRect, sourceRect } from '../../../domain/video_export_plan.ts';
import { runFramePipeline } from '../video_frame_pipeline.ts';
import { MuxQueue } from '../mux_queue.ts';
import type { OutputFileHandle } from '../../gallery/file_hand_out.ts';
import type { VideoExportJob } from '../video_exporter.ts';
import type { VideoCalls, VideoWorkerOutcome } from './video_export_protocol.ts';
import type { VideoExportProgress } from '../video_exporter.ts';
import { serveCalls } from '../../worker_rpc.ts';

declare const self: DedicatedWorkerGlobalScope;

/** Frames waiting in the encoder before the loop waits: keeps memory flat and the encoder busy. */
const MAX_ENCODE_QUEUE = 4;
/**
 * Packets waiting for the muxer before the loop waits: its writes to disk run
 * beside the next frames' decode and encode instead of holding each one up.
 */
const MAX_MUX_QUEUE = 16;
/** Muxed bytes gathered before one write to disk. */
const WRITE_CHUNK = 1 << 20;
/** A key frame every this many seconds, so players can seek. */
const KEY_FRAME_SECONDS = 2;

async function run(
  job: VideoExportJob,
  output: OutputFileHandle,
  photos: FileReads,
  signal: AbortSignal,
  report: (progress: VideoExportProgress) => void,
): Promise<VideoWorkerOutcome> {
  if (typeof VideoEncoder !== 'function' || typeof OffscreenCanvas !== 'function') {
    return { kind: 'failed', message: '此浏览器无法导出视频' };
  }
  // The hand-out's handle, posted from the page: a file handle of the browser's.
  const file = await (output as FileSystemFileHandle).createWritable();
  const writable = new WritableStream<StreamTargetChunk>({
    async write(chunk) {
      await file.write({ type: 'write', position: chunk.position, data: chunk.data });
    },
  });
  const muxer = new Output({
    format: job.codec.container === 'mp4' ? new Mp4OutputFormat() : new WebMOutputFormat(),
    target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK }),
  });
  const source = new EncodedVideoPacketSource(job.codec.muxCodec);
  muxer.addVideoTrack(source, { frameRate: job.fps });

  let failure: unknown = null;
  // Packets reach the muxer in encode order, one after the other.
  const muxing = new MuxQueue(MAX_MUX_QUEUE);
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxing.push(() => source.add(packet, meta));
    },
    error: (e) => {
      failure ??= e;
    },
  });
  let ok = false;
  try {
    encoder.configure({ ...job.codec.config, latencyMode: 'quality' });
    await muxer.start();
    const canvas = new OffscreenCanvas(job.frame.width, job.frame.height);
    const g = canvas.getContext('2d', { alpha: false });
    if (!g) throw new Error('no 2d context');
    const frameUs = 1_000_000 / job.fps;
    const keyEvery = Math.max(1, Math.round(job.fps * KEY_FRAME_SECONDS));
    const result = await runFramePipeline<ImageBitmap>({
      count: job.paths.length,
      decode: async (i) => createImageBitmap(await photos.read(job.paths[i]!)),
      encode: (bitmap, n) => {
        const photo = { width: bitmap.width, height: bitmap.height };
        const src = sourceRect(photo, job.cropBand);
        const dst = fitRect(src, job.frame);
        g.fillStyle = '#000';
        g.fillRect(0, 0, job.frame.width, job.frame.height);
        g.drawImage(bitmap, src.x, src.y, src.width, src.height, dst.x, dst.y, dst.width, dst.height);
        bitmap.close();
        const frame = new VideoFrame(canvas, { timestamp: Math.round(n * frameUs), duration: Math.round(frameUs) });
        try {
          encoder.encode(frame, { keyFrame: n % keyEvery === 0 });
        } finally {
          frame.close();
        }
      },
      room: async () => {
        if (failure) throw failure;
        while (encoder.encodeQueueSize >= MAX_ENCODE_QUEUE && encoder.state === 'configured') {
          await new Promise<void>((resolve) => encoder.addEventListener('dequeue', () => resolve(), { once: true }));
        }
        await muxing.room();
        if (failure) throw failure;
      },
      drop: (bitmap) => bitmap.close(),
      cancelled: () => signal.aborted,
      progress: (done, skipped) => report({ done, total: job.paths.length, skipped }),
    });
    if (result.cancelled) return { kind: 'cancelled' };
    if (result.frames === 0) return { kind: 'failed', message: '所选照片都无法读取' };
    await encoder.flush();
    await muxing.drained();
    if (failure) throw failure;
    if (signal.aborted) return { kind: 'cancelled' };
    await muxer.finalize();
    await file.close();
    ok = true;
    return { kind: 'done', frames: result.frames, skipped: result.skipped };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message || error.name : String(error) };
  } finally {
    if (encoder.state !== 'closed') encoder.close();
    if (!ok) {
      await muxer.cancel().catch(() => undefined);
      // The page removes the file once it hears the outcome.
      await file.abort().catch(() => undefined);
    }
  }
}

serveCalls<VideoCalls>(self, {
  export: ({ job, output, files }, { signal, report }) => {
    const photos = new FileReads(files);
    return run(job, output, photos, signal, report)
      .catch((error: unknown): VideoWorkerOutcome => ({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      }))
      .finally(() => photos.close());
  },
});
