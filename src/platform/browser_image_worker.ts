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
  stillBytes,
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

/** A still taken but not yet stamped: its frame waits, in the worker or here, beside its file being written. */
interface KeptStill {
  /** Where the frame went: into the worker, which keeps it under the still's path, or kept here; null when it was lost. */
  readonly frame: Promise<KeptFrame | 'worker' | null>;
  /** The still's file is written; rejects with the failure to encode or write it. */
  readonly written: Promise<void>;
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
   * Takes a grabbed frame (and closes it) as the still at `path`: its pixels
   * are read once, encoded for `write` to put in the file, and kept for the
   * stamp, which then has no file to read back. Returns at once; the file is
   * written behind, and `renderStamped` of that path waits for it.
   */
  keepStill(path: string, frame: ImageBitmap, write: (bytes: Uint8Array) => Promise<void>): void {
    // Stills never stamped (a capture that ended early) are let go.
    for (const old of [...this.kept.keys()]) this.forget(old);
    let place: (where: KeptFrame | 'worker' | null) => void = () => {};
    const where = new Promise<KeptFrame | 'worker' | null>((resolve) => (place = resolve));
    const written = (async () => {
      try {
        if (await this.available()) {
          const encoded = this.call({ op: 'encodeStill', frame, key: path }, [frame]);
          place('worker');
          const r = await encoded;
          if (r.op !== 'encodeStill') throw new WorkerFailedError(`unexpected answer ${r.op}`);
          await write(new Uint8Array(r.bytes));
        } else {
          const kept = keepFrame(frame, mainThreadSurface);
          let bytes: Uint8Array;
          try {
            // Read before the stamp may draw on the same canvas.
            bytes = stillBytes(kept);
          } catch (error) {
            kept.surface.release();
            throw error;
          }
          place(kept);
          await write(bytes);
        }
      } finally {
        // A still that failed before its frame was placed: the stamp finds nothing kept and reports the failure.
        place(null);
        frame.close();
      }
    })();
    // Reported by the stamp that waits for it.
    written.catch(() => {});
    this.kept.set(path, { frame: where, written });
  }

  async renderStamped(job: StampJob): Promise<StampedPhoto> {
    const kept = this.kept.get(job.sourcePath);
    this.kept.delete(job.sourcePath);
    const where = kept ? await kept.frame : null;
    if (kept && where === 'worker' && this.worker) {
      const stamped = this.stampInWorker(job, job.sourcePath, null);
      stamped.catch(() => {});
      // A still whose file could not be written fails the capture, as when nothing is kept.
      await kept.written;
      return stamped;
    }
    if (kept && where && where !== 'worker') {
      await loadMainThreadFont();
      const [out] = await Promise.all([renderStamped(where, job.mirror, job.text, mainThreadSurface), kept.written]);
      return out;
    }
    // Nothing kept (another camera, or the worker restarted): the file, once written, is the still.
    await kept?.written;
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
