// The import worker: reads picked photos' EXIF, makes their thumbnails and
// renders them as stored photos, so decoding 12 MP files, drawing and PNG
// encoding stay off the main thread.
import { loadStampFace } from '../browser_image_ops.ts';
import { OrientationCheck, probeImport, readExif, renderImport, storedPhotoDigest } from '../import_render.ts';
import { serveCalls, transferred, type Handlers } from '../../worker_rpc.ts';
import type { ImportCalls } from './import_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * A false answer to `hello` makes the page end this worker and do the import on its own thread.
 * `crypto.subtle` is tested too, as browsers leave it out of insecure contexts.
 */
function canDraw(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null &&
      'fonts' in self &&
      typeof crypto?.subtle?.digest === 'function'
    );
  } catch {
    return false;
  }
}

class ImportWorker {
  private font: { url: string; ready: Promise<void> } | null = null;
  private readonly orientation = new OrientationCheck();

  readonly handlers: Handlers<ImportCalls> = {
    hello: ({ fontUrl }) => {
      // Not awaited, so the answer doesn't wait for the font; `render` later awaits the same
      // promise.
      void this.loadFont(fontUrl);
      return canDraw();
    },
    exif: async ({ file }) => (await readExif(file)).time,
    probe: ({ file, thumbSide }) => probeImport(file, thumbSide, this.orientation),
    render: async ({ file, text, maxSide, fontUrl }) => {
      // Canvas text doesn't wait for a font: drawn before the face is loaded, it would come out in
      // a fallback.
      await this.loadFont(fontUrl);
      const out = await renderImport(file, text, maxSide, this.orientation);
      const png = out.png.buffer as ArrayBuffer;
      const thumb = out.thumbnail && { bytes: out.thumbnail.bytes.buffer as ArrayBuffer, format: out.thumbnail.format };
      // The listed buffers are moved to the page, not copied. Each goes over whole, so `png` and
      // `bytes` must span their buffers from the first byte to the last.
      return transferred(
        { png, width: out.width, height: out.height, pixels: out.pixels, thumbnail: thumb },
        thumb ? [png, thumb.bytes] : [png],
      );
    },
    digest: ({ png }) => storedPhotoDigest(new Blob([png])),
  };

  private loadFont(url: string): Promise<void> {
    // One load per URL: repeated calls share its promise, pending or settled, and a different URL
    // replaces it.
    if (this.font?.url !== url) this.font = { url, ready: loadStampFace(self.fonts, url) };
    return this.font.ready;
  }
}

serveCalls<ImportCalls>(self, new ImportWorker().handlers);
