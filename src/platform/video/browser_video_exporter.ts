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
import type { VideoWorkerMessage, VideoWorkerRequest } from './worker/video_export_protocol.ts';

/** The browser's own check, or null where there is no `VideoEncoder`. */
export function browserConfigCheck(scope: { VideoEncoder?: typeof VideoEncoder } = globalThis): ConfigCheck | null {
  const encoder = scope.VideoEncoder;
  if (typeof encoder?.isConfigSupported !== 'function') return null;
  return (config) => encoder.isConfigSupported(config);
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message || error.name : String(error));

export class BrowserVideoExporter implements VideoExporter {
  constructor(
    private readonly documents: FileSystem,
    private readonly handOut: FileHandOut,
  ) {}

  chooseCodec(frame: Size, fps: number) {
    return crashGuardedCheck(this.documents, () =>
      chooseVideoCodec(browserConfigCheck(), frame.width, frame.height, fps),
    );
  }

  async photoSize(path: string): Promise<Size | null> {
    try {
      return pngSize(await this.documents.readFile(path));
    } catch {
      return null;
    }
  }

  start(job: VideoExportJob, onProgress: (progress: VideoExportProgress) => void): RunningExport {
    let cancelled = false;
    let worker: Worker | null = null;
    const outcome = this.run(
      job,
      onProgress,
      (w) => {
        worker = w;
        if (cancelled) w.postMessage({ op: 'cancel' } satisfies VideoWorkerRequest);
      },
      () => cancelled,
    );
    return {
      outcome,
      // The worker stops between frames; the file is removed once it has let go of it.
      cancel: () => {
        cancelled = true;
        worker?.postMessage({ op: 'cancel' } satisfies VideoWorkerRequest);
      },
    };
  }

  private async run(
    job: VideoExportJob,
    onProgress: (progress: VideoExportProgress) => void,
    started: (worker: Worker) => void,
    cancelled: () => boolean,
  ): Promise<VideoExportOutcome> {
    let outgoing: OutgoingFile | null;
    try {
      outgoing = await this.handOut.create({ name: job.name, type: job.codec.mime });
    } catch (error) {
      return { kind: 'failed', message: errorText(error) };
    }
    if (!outgoing) return { kind: 'cancelled' };
    if (cancelled()) {
      await outgoing.discard().catch(() => undefined);
      return { kind: 'cancelled' };
    }
    const worker = new Worker(new URL('./worker/video_export.worker.ts', import.meta.url), {
      type: 'module',
      name: 'video-export',
    });
    type Ending = Exclude<VideoWorkerMessage, { kind: 'progress' }>;
    const ended = await new Promise<Ending>((resolve) => {
      worker.onmessage = (event: MessageEvent<VideoWorkerMessage>) => {
        const m = event.data;
        if (m.kind === 'progress') onProgress({ done: m.done, total: m.total, skipped: m.skipped });
        else resolve(m);
      };
      worker.onerror = (event) => resolve({ kind: 'failed', message: event.message || '导出进程意外停止' });
      worker.postMessage({ op: 'start', job, output: outgoing.handle } satisfies VideoWorkerRequest);
      started(worker);
    });
    worker.terminate();
    if (ended.kind === 'done') {
      try {
        const file = await outgoing.finish();
        return { kind: 'done', file, frames: ended.frames, skipped: ended.skipped };
      } catch (error) {
        await outgoing.discard().catch(() => undefined);
        return { kind: 'failed', message: errorText(error) };
      }
    }
    await outgoing.discard().catch(() => undefined);
    return ended.kind === 'cancelled' ? { kind: 'cancelled' } : { kind: 'failed', message: ended.message };
  }
}
