// The browser's video exporter: each export runs in a worker of its own
// (./worker/video_export.worker.ts), which writes into a file made by the
// hand-out; the worker ends with the export.
import { pngSize } from '../../domain/png_header.ts';
import type { Size } from '../../domain/video_export_plan.ts';
import type { FileHandOut, OutgoingFile } from '../gallery/file_hand_out.ts';
import type { FileSystem } from '../files/file_system.ts';
import { chooseVideoCodec, crashGuardedCheck, type ConfigCheck } from './video_codec_choice.ts';
import type {
  RunningExport,
  VideoExporter,
  VideoExportJob,
  VideoExportOutcome,
  VideoExportProgress,
} from './video_exporter.ts';
import type { VideoCalls } from './worker/video_export_protocol.ts';
import { WorkerClient } from '../worker_rpc.ts';
import { serveFileReads } from '../files/file_read_port.ts';

/** The browser's own check, or null where there is no `VideoEncoder`. */
export function browserConfigCheck(scope: { VideoEncoder?: typeof VideoEncoder } = globalThis): ConfigCheck | null {
  const encoder = scope.VideoEncoder;
  // Covers both a missing `VideoEncoder` and one without the static check.
  if (typeof encoder?.isConfigSupported !== 'function') return null;
  return (config) => encoder.isConfigSupported(config);
}

/**
 * An error with an empty message falls back to its name, so a `DOMException('', 'AbortError')`
 * reads "AbortError".
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message || error.name : String(error));

/**
 * Runs each export from output file to outcome. `run` makes the file first, then a worker to fill
 * it, and finally either finishes or discards the file.
 */
export class BrowserVideoExporter implements VideoExporter {
  constructor(
    private readonly documents: FileSystem,
    private readonly handOut: FileHandOut,
  ) {}

  chooseCodec(frame: Size, fps: number) {
    // The browser's check is looked up inside the callback, so nothing touches the encoder until
    // the guard calls it.
    return crashGuardedCheck(this.documents, () =>
      chooseVideoCodec(browserConfigCheck(), frame.width, frame.height, fps),
    );
  }

  async photoSize(path: string): Promise<Size | null> {
    try {
      return pngSize(await this.documents.readFile(path));
    } catch {
      // An unreadable photo has no size instead of failing the caller.
      return null;
    }
  }

  /**
   * Work begins before this returns. Cancelling only raises the signal; the result still arrives
   * through `outcome`, after the cleanup in `run`.
   */
  start(job: VideoExportJob, onProgress: (progress: VideoExportProgress) => void): RunningExport {
    const cancel = new AbortController();
    return {
      outcome: this.run(job, onProgress, cancel.signal),
      // The worker stops between frames; the file is removed once it has let go of it.
      cancel: () => cancel.abort(),
    };
  }

  private async run(
    job: VideoExportJob,
    onProgress: (progress: VideoExportProgress) => void,
    signal: AbortSignal,
  ): Promise<VideoExportOutcome> {
    let outgoing: OutgoingFile | null;
    try {
      outgoing = await this.handOut.create({ name: job.name, type: job.codec.mime });
    } catch (error) {
      return { kind: 'failed', message: errorText(error) };
    }
    // No file from the hand-out counts as the user backing out, not as a failure.
    if (!outgoing) return { kind: 'cancelled' };
    // A cancel during `create` had no worker to reach, so it is caught here before one is started.
    if (signal.aborted) {
      await outgoing.discard().catch(() => undefined);
      return { kind: 'cancelled' };
    }
    const worker = new Worker(new URL('./worker/video_export.worker.ts', import.meta.url), {
      type: 'module',
      name: 'video-export',
    });
    const client = new WorkerClient<VideoCalls>(worker, {
      broken: (message) => new Error(message || '导出进程意外停止'),
    });
    // The worker reads the photos through the diary's own file system, whichever backend holds it.
    const reads = serveFileReads(this.documents);
    // The port is listed in `transfer` because a message port can only be moved, not copied. A
    // rejected call is turned into a `failed` result, so the worker, port and file below are
    // cleaned up on that path as well.
    const ended = await client
      .call(
        'export',
        { job, output: outgoing.handle, files: reads.port },
        { signal, onProgress, transfer: [reads.port] },
      )
      .catch((error: unknown) => ({ kind: 'failed' as const, message: errorText(error) }));
    // Ended before the file is finished or discarded, so the worker no longer holds its handle.
    worker.terminate();
    reads.close();
    if (ended.kind === 'done') {
      try {
        const file = await outgoing.finish();
        return { kind: 'done', file, frames: ended.frames, skipped: ended.skipped };
      } catch (error) {
        // A failing discard is swallowed, so the error reported is the one from `finish`.
        await outgoing.discard().catch(() => undefined);
        return { kind: 'failed', message: errorText(error) };
      }
    }
    // Cancelled and failed exports both end here, and their partial file is dropped.
    await outgoing.discard().catch(() => undefined);
    return ended.kind === 'cancelled' ? { kind: 'cancelled' } : { kind: 'failed', message: ended.message };
  }
}
