// The main thread's side of the image worker, with a main-thread path for
// browsers whose workers cannot draw (no OffscreenCanvas, no fonts in
// workers): the same encoder and renderer run here instead.
import fontUrl from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import {
  canvasSurface,
  keepFrame,
  loadStampFace,
  offscreenSurface,
  renderStamped,
  thumbnailFromPhoto,
  type DrawingSurface,
  type KeptFrame,
} from './browser_image_ops.ts';
import type { PhotoRenderer, StampJob, StampedPhoto } from './photo_renderer.ts';
import type { EncodedThumbnail, ThumbnailEncoder } from './thumbnail_encoder.ts';
import type { ImageCalls } from './worker/image_protocol.ts';
import { WorkerClient } from '../worker_rpc.ts';

class WorkerFailedError extends Error {
  override readonly name = 'WorkerFailedError';
}

/** The font file's absolute address: a worker resolves relative ones against its own script. */
function stampFontUrl(): string {
  return new URL(fontUrl, location.href).href;
}

/** A still taken but not yet stamped: its frame waits, in the worker or here, for the stamp. */
interface KeptStill {
  /** Where the frame went: into the worker, which keeps it under the still's key, or kept here; null when it was lost. */
  readonly frame: Promise<KeptFrame | 'worker' | null>;
  /** The frame is in place; rejects with the failure to keep it. */
  readonly ready: Promise<void>;
}

/** A still that was taken in memory but is not there any more (the worker restarted). */
export class StillLostError extends Error {
  override readonly name = 'StillLostError';
  constructor() {
    super('The still is no longer in memory');
  }
}

export class ImageWorkerClient {
  /** By still path. One capture runs at a time, so this holds at most one still that is still wanted. */
  private readonly kept = new Map<string, KeptStill>();
  private worker: WorkerClient<ImageCalls> | null = null;
  private usable: Promise<boolean> | null = null;
  /** The stamp's face for drawing here, loaded once. */
  private mainFont: Promise<void> | null = null;

  /** Whether the worker can do the drawing; decided on first use, and false for good once it breaks. */
  available(): Promise<boolean> {
    this.usable ??= this.start();
    return this.usable;
  }

  /** Starts the worker and the stamp font ahead of the first capture. */
  warmUp(): void {
    void this.available().then((ok) => (ok ? undefined : this.loadMainThreadFont()));
  }

  /**
   * Takes a grabbed frame (and closes it) as the still under `key`: drawn on
   * a canvas, in the worker where it can draw, and kept there for the stamp.
   * Nothing goes to a file: a 1280 x 720 frame is 3.6 MB uncompressed, far
   * more than the photo it becomes. Resolves once the still is in place, and
   * rejects when it could not be kept.
   */
  keepStill(key: string, frame: ImageBitmap): Promise<void> {
    // Stills never stamped (a capture that ended early) are let go.
    for (const old of [...this.kept.keys()]) this.forget(old);
    let place: (where: KeptFrame | 'worker' | null) => void = () => {};
    const where = new Promise<KeptFrame | 'worker' | null>((resolve) => (place = resolve));
    const ready = (async () => {
      try {
        if (await this.available()) {
          const answer = this.call('keepStill', { frame, key }, [frame]);
          // The worker takes messages in order: a stamp sent from now on finds the frame there.
          place('worker');
          await answer;
        } else {
          place(keepFrame(frame, mainThreadSurface));
        }
      } finally {
        // A still that failed before its frame was placed: the stamp finds nothing kept and reports the failure.
        place(null);
        frame.close();
      }
    })();
    // Reported by the stamp that waits for it, too.
    ready.catch(() => {});
    this.kept.set(key, { frame: where, ready });
    return ready;
  }

  async renderStamped(job: StampJob): Promise<StampedPhoto> {
    const kept = this.kept.get(job.sourcePath);
    this.kept.delete(job.sourcePath);
    if (kept) {
      const where = await kept.frame;
      if (where === 'worker' && this.worker) {
        const stamped = this.stampInWorker(job, job.sourcePath, null);
        stamped.catch(() => {});
        // A frame the worker could not keep fails the capture with its own reason.
        await kept.ready;
        return stamped;
      }
      if (where && where !== 'worker') {
        await this.loadMainThreadFont();
        return renderStamped(where, job.mirror, job.text, mainThreadSurface);
      }
      await kept.ready;
      throw new StillLostError();
    }
    // Not taken here (another camera): the still is a file.
    const source = await job.readSource();
    if (await this.available()) {
      // Hand the bytes over rather than copying them; the caller has no further use for them.
      const whole = source.byteOffset === 0 && source.byteLength === source.buffer.byteLength;
      return this.stampInWorker(job, null, (whole ? source.buffer : source.slice().buffer) as ArrayBuffer);
    }
    await this.loadMainThreadFont();
    return renderStamped(source, job.mirror, job.text, mainThreadSurface);
  }

  private async stampInWorker(job: StampJob, key: string | null, source: ArrayBuffer | null): Promise<StampedPhoto> {
    const r = await this.call(
      'stamp',
      { key, source, mirror: job.mirror, text: job.text, fontUrl: stampFontUrl() },
      source ? [source] : [],
    );
    const thumbnail = r.thumbnail && { bytes: new Uint8Array(r.thumbnail.bytes), format: r.thumbnail.format };
    return { png: r.png ? new Uint8Array(r.png) : null, width: r.width, height: r.height, thumbnail };
  }

  /** A stored photo's thumbnail, made in the worker where it can draw (the bytes are handed over). */
  async makeThumbnail(png: Uint8Array): Promise<EncodedThumbnail> {
    if (!(await this.available())) return thumbnailFromPhoto(png, mainThreadSurface);
    const whole = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength;
    const source = (whole ? png.buffer : png.slice().buffer) as ArrayBuffer;
    const r = await this.call('thumbnail', { source }, [source]);
    return { bytes: new Uint8Array(r.bytes), format: r.format };
  }

  private forget(path: string): void {
    const kept = this.kept.get(path);
    this.kept.delete(path);
    void kept?.frame.then((where) => {
      if (where !== 'worker') where?.surface.release();
      else if (this.worker) void this.call('drop', { key: path }).catch(() => {});
    });
  }

  private async start(): Promise<boolean> {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return false;
    try {
      const worker = new Worker(new URL('./worker/watermark.worker.ts', import.meta.url), {
        type: 'module',
        name: 'image',
      });
      this.worker = new WorkerClient<ImageCalls>(worker, {
        broken: (message) => {
          // Calls from now on draw here.
          this.stop();
          return new WorkerFailedError(message || 'the image worker stopped');
        },
      });
    } catch {
      return false;
    }
    if (await this.call('probe', { fontUrl: stampFontUrl() }).catch(() => false)) return true;
    this.worker?.terminate(new WorkerFailedError('the image worker cannot draw'));
    this.stop();
    return false;
  }

  private stop(): void {
    this.worker = null;
    this.usable = Promise.resolve(false);
  }

  private call<K extends keyof ImageCalls>(
    op: K,
    args: ImageCalls[K]['args'],
    transfer: Transferable[] = [],
  ): Promise<ImageCalls[K]['result']> {
    if (!this.worker) return Promise.reject(new WorkerFailedError('the image worker is not running'));
    return this.worker.call(op, args, { transfer });
  }

  private loadMainThreadFont(): Promise<void> {
    this.mainFont ??= loadStampFace(document.fonts, stampFontUrl());
    return this.mainFont;
  }
}

function mainThreadSurface(width: number, height: number, options?: { readBack?: boolean }): DrawingSurface {
  if (typeof OffscreenCanvas === 'function') return offscreenSurface(width, height, options);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: options?.readBack ?? false });
  return canvasSurface(canvas, ctx, (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)));
}

/** The photo writer's graphics, through the image worker where it can draw. */
export class BrowserPhotoRenderer implements PhotoRenderer {
  constructor(private readonly images: ImageWorkerClient) {}
  render(job: StampJob): Promise<StampedPhoto> {
    return this.images.renderStamped(job);
  }
}

/** Thumbnails of stored photos, through an image worker of their own so that captures never wait behind them. */
export class BrowserThumbnailEncoder implements ThumbnailEncoder {
  constructor(private readonly images: ImageWorkerClient = new ImageWorkerClient()) {}
  fromPhoto(png: Uint8Array): Promise<EncodedThumbnail> {
    return this.images.makeThumbnail(png);
  }
}
