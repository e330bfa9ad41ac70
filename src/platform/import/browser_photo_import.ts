// The browser's photo picker (a file input) and the import's image work in
// its own worker, with the same work on the main thread where workers
// cannot draw.
import type { ExifTimeTags } from '../../domain/photo_import_rules.ts';
import fontUrl from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import type { ImportWorkerRequest, ImportWorkerResponse, ImportWorkerResult } from '../image/worker/import_protocol.ts';
import {
  UndecodableImageError,
  type ImageProbe,
  type ImportedPhoto,
  type PhotoImporter,
  type PhotoPicker,
  type PickedImage,
} from './photo_import.ts';

/** The stamp face's absolute address, for the worker (which resolves relative ones against its own script). */
const stampFontUrl = (): string => new URL(fontUrl, location.href).href;

/** Thumbnails in the review list: the long side, in pixels (three times its 56 CSS px, for dense screens). */
const THUMB_SIDE = 168;

/** A file from the browser's picker. */
export class BrowserPickedImage implements PickedImage {
  constructor(readonly file: File) {}
  get name(): string {
    return this.file.name;
  }
  get lastModified(): number {
    return this.file.lastModified;
  }
}

export class BrowserPhotoPicker implements PhotoPicker {
  private pending: ((files: PickedImage[]) => void) | null = null;

  pick(): Promise<PickedImage[]> {
    // A picker left open without an answer (no cancel event) gives way to the new one.
    this.pending?.([]);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    input.dataset.testid = 'photo-import-input';
    document.body.append(input);
    return new Promise((resolve) => {
      const done = (files: PickedImage[]) => {
        if (this.pending === done) this.pending = null;
        input.remove();
        resolve(files);
      };
      this.pending = done;
      input.addEventListener('change', () => done([...(input.files ?? [])].map((f) => new BrowserPickedImage(f))));
      input.addEventListener('cancel', () => done([]));
      // Still inside the tap: the browser opens pickers only on a user gesture.
      input.click();
    });
  }
}

function fileOf(image: PickedImage): File {
  if (!(image instanceof BrowserPickedImage)) throw new TypeError('Not a file from this picker');
  return image.file;
}

type Job = ImportWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class ImportWorkerError extends Error {
  override readonly name = 'ImportWorkerError';
}

/** How long the worker may take over one file before it is taken for stuck and started afresh. */
const STALL_MS: Readonly<Record<Job['op'], number>> = {
  hello: 10_000,
  exif: 10_000,
  probe: 60_000,
  render: 120_000,
  digest: 60_000,
};

/** The worker did not answer for one file: some decoder loops for ever on a malformed file. */
class ImportStalledError extends Error {
  override readonly name = 'ImportStalledError';
}

/** The import's image work: in its worker where that can draw, else here. */
export class BrowserPhotoImporter implements PhotoImporter {
  private worker: Worker | null = null;
  private usable: Promise<boolean> | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (r: ImportWorkerResult) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private mainFont: Promise<void> | null = null;

  async readTime(image: PickedImage): Promise<ExifTimeTags | null> {
    const file = fileOf(image);
    try {
      if (await this.available()) {
        const r = await this.call({ op: 'exif', file }, []);
        if (r.op !== 'exif') throw new ImportWorkerError(`unexpected answer ${r.op}`);
        return r.exif;
      }
      return (await (await mainThread()).readExif(file)).time;
    } catch {
      return null;
    }
  }

  async probe(image: PickedImage): Promise<ImageProbe> {
    const file = fileOf(image);
    try {
      let found: { decodable: boolean; thumbnail: Blob | null };
      if (await this.available()) {
        const r = await this.call({ op: 'probe', file, thumbSide: THUMB_SIDE }, []);
        if (r.op !== 'probe') throw new ImportWorkerError(`unexpected answer ${r.op}`);
        found = r;
      } else {
        found = await (await mainThread()).probeImport(file, THUMB_SIDE);
      }
      return {
        decodable: found.decodable,
        thumbnail: found.thumbnail ? URL.createObjectURL(found.thumbnail) : null,
      };
    } catch {
      // The look failed (the worker, not the file): the import itself finds out whether it reads.
      return { decodable: true, thumbnail: null };
    }
  }

  async render(image: PickedImage, stampText: string, maxSide: number): Promise<ImportedPhoto> {
    const file = fileOf(image);
    try {
      if (await this.available()) {
        const r = await this.call({ op: 'render', file, text: stampText, maxSide, fontUrl: stampFontUrl() }, []);
        if (r.op !== 'render') throw new ImportWorkerError(`unexpected answer ${r.op}`);
        return { png: new Uint8Array(r.png), width: r.width, height: r.height, pixels: r.pixels };
      }
      this.mainFont ??= import('../image/browser_image_ops.ts').then((m) =>
        m.loadStampFace(document.fonts, stampFontUrl()),
      );
      await this.mainFont;
      return await (await mainThread()).renderImport(file, stampText, maxSide);
    } catch (error) {
      if (error instanceof ImportStalledError || (error instanceof Error && error.name === 'UndecodableImageError'))
        throw new UndecodableImageError(image.name);
      throw error;
    }
  }

  async pixelDigest(png: Uint8Array): Promise<string | null> {
    if (await this.available()) {
      const copy = png.slice().buffer;
      const r = await this.call({ op: 'digest', png: copy }, [copy]);
      if (r.op !== 'digest') throw new ImportWorkerError(`unexpected answer ${r.op}`);
      return r.pixels;
    }
    return (await mainThread()).storedPhotoDigest(new Blob([png as Uint8Array<ArrayBuffer>]));
  }

  releaseThumbnail(thumbnail: string): void {
    URL.revokeObjectURL(thumbnail);
  }

  private available(): Promise<boolean> {
    this.usable ??= this.start();
    return this.usable;
  }

  private async start(): Promise<boolean> {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return false;
    try {
      this.worker = new Worker(new URL('../image/worker/import.worker.ts', import.meta.url), {
        type: 'module',
        name: 'import',
      });
    } catch {
      return false;
    }
    this.worker.onmessage = (event: MessageEvent<ImportWorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(Object.assign(new Error(response.error.message), { name: response.error.name }));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken(new ImportWorkerError(event.message || 'the import worker stopped'));
    };
    try {
      const hello = await this.call({ op: 'hello', fontUrl: stampFontUrl() }, []);
      if (hello.op === 'hello' && hello.canDraw) return true;
    } catch {
      // Falls through to the main thread.
    }
    this.broken(new ImportWorkerError('the import worker cannot draw'));
    return false;
  }

  private broken(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.usable = Promise.resolve(false);
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private call(job: Job, transfer: Transferable[]): Promise<ImportWorkerResult> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new ImportWorkerError('the import worker is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const stall = setTimeout(() => this.stalled(worker), STALL_MS[job.op]);
      this.pending.set(id, {
        resolve: (r) => (clearTimeout(stall), resolve(r)),
        reject: (e) => (clearTimeout(stall), reject(e)),
      });
      worker.postMessage({ ...job, id } as ImportWorkerRequest, transfer);
    });
  }

  /** A stuck worker is ended, failing what it had in hand; the next call starts a new one. */
  private stalled(worker: Worker): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    this.usable = null;
    for (const waiter of this.pending.values())
      waiter.reject(new ImportStalledError('the import worker stopped answering'));
    this.pending.clear();
  }
}

/** The same work on this thread, fetched only where it is needed (this module is on the first screen). */
function mainThread(): Promise<typeof import('../image/import_render.ts')> {
  return import('../image/import_render.ts');
}
