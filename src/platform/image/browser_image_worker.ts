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
  type DrawingSurface,
  type KeptFrame,
} from './browser_image_ops.ts';
import type { PhotoRenderer, StampJob, StampedPhoto } from './photo_renderer.ts';
import type { ImageWorkerRequest, ImageWorkerResponse, ImageWorkerResult } from './worker/image_protocol.ts';

type Job = ImageWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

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
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (r: ImageWorkerResult) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private usable: Promise<boolean> | null = null;

  /** Whether the worker can do the drawing; decided on first use, and false for good once it breaks. */
  available(): Promise<boolean> {
    this.usable ??= this.start();
    return this.usable;
  }

  /** Starts the worker and the stamp font ahead of the first capture. */
  warmUp(): void {
    void this.available().then((ok) => (ok ? undefined : loadMainThreadFont()));
  }

  /**
   * Takes a grabbed frame (and closes it) as the still under `key`: drawn on
   * a canvas, in the worker where it can draw, and kept there for the stamp.
   * Nothing goes to a file: a 1280 x 720 frame is 3.6 MB uncompressed, far
   * more than the photo it becomes. Returns at once; `renderStamped` of that
   * key waits for it.
   */
  keepStill(key: string, frame: ImageBitmap): void {
    // Stills never stamped (a capture that ended early) are let go.
    for (const old of [...this.kept.keys()]) this.forget(old);
    let place: (where: KeptFrame | 'worker' | null) => void = () => {};
    const where = new Promise<KeptFrame | 'worker' | null>((resolve) => (place = resolve));
    const ready = (async () => {
      try {
        if (await this.available()) {
          const answer = this.call({ op: 'keepStill', frame, key }, [frame]);
          // The worker takes messages in order: a stamp sent from now on finds the frame there.
          place('worker');
          const r = await answer;
          if (r.op !== 'keepStill') throw new WorkerFailedError(`unexpected answer ${r.op}`);
        } else {
          place(keepFrame(frame, mainThreadSurface));
        }
      } finally {
        // A still that failed before its frame was placed: the stamp finds nothing kept and reports the failure.
        place(null);
        frame.close();
      }
    })();
    // Reported by the stamp that waits for it.
    ready.catch(() => {});
    this.kept.set(key, { frame: where, ready });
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
        await loadMainThreadFont();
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
    await loadMainThreadFont();
    return renderStamped(source, job.mirror, job.text, mainThreadSurface);
  }

  private async stampInWorker(job: StampJob, key: string | null, source: ArrayBuffer | null): Promise<StampedPhoto> {
    const r = await this.call(
      { op: 'stamp', key, source, mirror: job.mirror, text: job.text, fontUrl: stampFontUrl() },
      source ? [source] : [],
    );
    if (r.op !== 'stamp') throw new WorkerFailedError(`unexpected answer ${r.op}`);
    return { png: r.png ? new Uint8Array(r.png) : null, width: r.width, height: r.height };
  }

  private forget(path: string): void {
    const kept = this.kept.get(path);
    this.kept.delete(path);
    void kept?.frame.then((where) => {
      if (where !== 'worker') where?.surface.release();
      else if (this.worker) void this.call({ op: 'drop', key: path }, []).catch(() => {});
    });
  }

  private async start(): Promise<boolean> {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return false;
    try {
      this.worker = new Worker(new URL('./worker/watermark.worker.ts', import.meta.url), {
        type: 'module',
        name: 'image',
      });
    } catch {
      return false;
    }
    this.worker.onmessage = (event: MessageEvent<ImageWorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken(new WorkerFailedError(event.message || 'the image worker stopped'));
    };
    try {
      const probe = await this.call({ op: 'probe', fontUrl: stampFontUrl() }, []);
      if (probe.op === 'probe' && probe.canDraw) return true;
    } catch {
      // Falls through to the main thread.
    }
    this.broken(new WorkerFailedError('the image worker cannot draw'));
    return false;
  }

  private broken(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.usable = Promise.resolve(false);
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private call(job: Job, transfer: Transferable[]): Promise<ImageWorkerResult> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new WorkerFailedError('the image worker is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...job, id } as ImageWorkerRequest, transfer);
    });
  }
}

let mainFont: Promise<void> | null = null;

/** The stamp's face for main-thread drawing, loaded once. */
function loadMainThreadFont(): Promise<void> {
  mainFont ??= loadStampFace(document.fonts, stampFontUrl());
  return mainFont;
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
