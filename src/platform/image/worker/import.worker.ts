// The import worker: reads picked photos' EXIF, makes their thumbnails and
// renders them as stored photos, so decoding 12 MP files, drawing and PNG
// encoding stay off the main thread.
import { loadStampFace } from '../browser_image_ops.ts';
import { probeImport, readExif, renderImport, storedPhotoDigest } from '../import_render.ts';
import type { ImportWorkerRequest, ImportWorkerResponse, ImportWorkerResult } from './import_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

let font: { url: string; ready: Promise<void> } | null = null;

function loadFont(url: string): Promise<void> {
  if (font?.url !== url) font = { url, ready: loadStampFace(self.fonts, url) };
  return font.ready;
}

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

async function handle(req: ImportWorkerRequest): Promise<{ result: ImportWorkerResult; transfer: Transferable[] }> {
  switch (req.op) {
    case 'hello':
      void loadFont(req.fontUrl);
      return { result: { op: 'hello', canDraw: canDraw() }, transfer: [] };
    case 'exif':
      return { result: { op: 'exif', exif: (await readExif(req.file)).time }, transfer: [] };
    case 'probe': {
      const probe = await probeImport(req.file, req.thumbSide);
      return { result: { op: 'probe', ...probe }, transfer: [] };
    }
    case 'render': {
      await loadFont(req.fontUrl);
      const out = await renderImport(req.file, req.text, req.maxSide);
      const png = out.png.buffer as ArrayBuffer;
      return {
        result: { op: 'render', png, width: out.width, height: out.height, pixels: out.pixels },
        transfer: [png],
      };
    }
    case 'digest':
      return { result: { op: 'digest', pixels: await storedPhotoDigest(new Blob([req.png])) }, transfer: [] };
  }
}

self.onmessage = (event: MessageEvent<ImportWorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    ({ result, transfer }) => {
      const response: ImportWorkerResponse = { id: req.id, ok: true, result };
      self.postMessage(response, transfer);
    },
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      const response: ImportWorkerResponse = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
      self.postMessage(response);
    },
  );
};
