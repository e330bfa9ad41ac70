// The main thread's side of the image worker, with a main-thread path for
// browsers whose workers cannot draw (no OffscreenCanvas, no fonts in
// workers): the same encoder and renderer run here instead.
import fontUrl from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import { encodeFrame, offscreenSurface, renderStamped, type DrawingSurface } from './browser_image_ops.ts';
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

export class ImageWorkerClient {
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

  async encodeStill(frame: ImageBitmap): Promise<Uint8Array> {
    if (await this.available()) {
      const r = await this.call({ op: 'encodeStill', frame }, [frame]);
      if (r.op !== 'encodeStill') throw new WorkerFailedError(`unexpected answer ${r.op}`);
      return new Uint8Array(r.bytes);
    }
    return encodeFrame(frame, mainThreadSurface);
  }

  async renderStamped(job: StampJob): Promise<StampedPhoto> {
    if (await this.available()) {
      // Hand the bytes over rather than copying them; the caller has no further use for them.
      const whole = job.source.byteOffset === 0 && job.source.byteLength === job.source.buffer.byteLength;
      const source = (whole ? job.source.buffer : job.source.slice().buffer) as ArrayBuffer;
      const r = await this.call({ op: 'stamp', source, mirror: job.mirror, text: job.text, fontUrl: stampFontUrl() }, [
        source,
      ]);
      if (r.op !== 'stamp') throw new WorkerFailedError(`unexpected answer ${r.op}`);
      return { png: r.png ? new Uint8Array(r.png) : null, width: r.width, height: r.height };
    }
    await loadMainThreadFont();
    return renderStamped(job.source, job.mirror, job.text, mainThreadSurface);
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

/** The stamp's face for main-thread drawing; a face that fails to load leaves the platform's fallback. */
function loadMainThreadFont(): Promise<void> {
  mainFont ??= new FontFace('JetBrainsMono', `url(${JSON.stringify(stampFontUrl())})`, { weight: '400' }).load().then(
    (face) => void document.fonts.add(face),
    () => {},
  );
  return mainFont;
}

function mainThreadSurface(width: number, height: number, options?: { readBack?: boolean }): DrawingSurface {
  if (typeof OffscreenCanvas === 'function') return offscreenSurface(width, height, options);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: options?.readBack ?? false });
  if (!ctx) throw new Error('2D drawing is not available');
  return {
    ctx,
    pixels: () => ctx.getImageData(0, 0, width, height).data,
    putPixels: (rgba) => ctx.putImageData(new ImageData(rgba, width, height), 0, 0),
    encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** The photo writer's graphics, through the image worker where it can draw. */
export class BrowserPhotoRenderer implements PhotoRenderer {
  constructor(private readonly images: ImageWorkerClient) {}
  render(job: StampJob): Promise<StampedPhoto> {
    return this.images.renderStamped(job);
  }
}
