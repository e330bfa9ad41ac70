// The browser's photo picker (a file input) and the import's image work in
// its own worker, with the same work on the main thread where workers
// cannot draw.
import type { ExifTimeTags } from '../../domain/photo_import_rules.ts';
import fontUrl from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import type { ImportCalls } from '../image/worker/import_protocol.ts';
import type { OrientationCheck } from '../image/import_render.ts';
import { WorkerClient } from '../worker_rpc.ts';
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

class ImportWorkerError extends Error {
  override readonly name = 'ImportWorkerError';
}

/** How long the worker may take over one file before it is taken for stuck and started afresh. */
const STALL_MS: Readonly<Record<keyof ImportCalls, number>> = {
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
  private worker: WorkerClient<ImportCalls> | null = null;
  private usable: Promise<boolean> | null = null;
  private mainFont: Promise<void> | null = null;
  /** For the main-thread path only; the worker keeps its own. */
  private readonly orientation = new OrientationCheckLater();

  async readTime(image: PickedImage): Promise<ExifTimeTags | null> {
    const file = fileOf(image);
    try {
      if (await this.available()) {
        return await this.call('exif', { file });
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
        found = await this.call('probe', { file, thumbSide: THUMB_SIDE });
      } else {
        const here = await mainThread();
        found = await here.probeImport(file, THUMB_SIDE, this.orientation.get(here));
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
        const r = await this.call('render', { file, text: stampText, maxSide, fontUrl: stampFontUrl() });
        const thumbnail = r.thumbnail && { bytes: new Uint8Array(r.thumbnail.bytes), format: r.thumbnail.format };
        return { png: new Uint8Array(r.png), width: r.width, height: r.height, pixels: r.pixels, thumbnail };
      }
      this.mainFont ??= import('../image/browser_image_ops.ts').then((m) =>
        m.loadStampFace(document.fonts, stampFontUrl()),
      );
      await this.mainFont;
      const here = await mainThread();
      return await here.renderImport(file, stampText, maxSide, this.orientation.get(here));
    } catch (error) {
      if (error instanceof ImportStalledError || (error instanceof Error && error.name === 'UndecodableImageError'))
        throw new UndecodableImageError(image.name);
      throw error;
    }
  }

  async pixelDigest(png: Uint8Array): Promise<string | null> {
    if (await this.available()) {
      const copy = png.slice().buffer;
      return this.call('digest', { png: copy }, [copy]);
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
      const worker = new Worker(new URL('../image/worker/import.worker.ts', import.meta.url), {
        type: 'module',
        name: 'import',
      });
      this.worker = new WorkerClient<ImportCalls>(worker, {
        broken: (message) => {
          // Calls from now on work here.
          this.worker = null;
          this.usable = Promise.resolve(false);
          return new ImportWorkerError(message || 'the import worker stopped');
        },
      });
    } catch {
      return false;
    }
    if (await this.call('hello', { fontUrl: stampFontUrl() }).catch(() => false)) return true;
    this.worker?.terminate(new ImportWorkerError('the import worker cannot draw'));
    this.worker = null;
    this.usable = Promise.resolve(false);
    return false;
  }

  /** A call that takes too long ends the worker: some decoders loop for ever on a malformed file. */
  private async call<K extends keyof ImportCalls>(
    op: K,
    args: ImportCalls[K]['args'],
    transfer: Transferable[] = [],
  ): Promise<ImportCalls[K]['result']> {
    const worker = this.worker;
    if (!worker) throw new ImportWorkerError('the import worker is not running');
    const stall = setTimeout(() => this.stalled(worker), STALL_MS[op]);
    try {
      return await worker.call(op, args, { transfer });
    } finally {
      clearTimeout(stall);
    }
  }

  /** A stuck worker is ended, failing what it had in hand; the next call starts a new one. */
  private stalled(worker: WorkerClient<ImportCalls>): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.usable = null;
    worker.terminate(new ImportStalledError('the import worker stopped answering'));
  }
}

/** The main thread's orientation check, made once the main-thread module is fetched. */
class OrientationCheckLater {
  private check: OrientationCheck | null = null;
  get(module: typeof import('../image/import_render.ts')): OrientationCheck {
    this.check ??= new module.OrientationCheck();
    return this.check;
  }
}

/** The same work on this thread, fetched only where it is needed (this module is on the first screen). */
function mainThread(): Promise<typeof import('../image/import_render.ts')> {
  return import('../image/import_render.ts');
}
