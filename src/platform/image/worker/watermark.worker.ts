// The image worker: keeps camera frames as stills and renders stamped
// photos, so decoding, drawing and PNG encoding stay off the main thread. A
// grabbed frame stays here, on its canvas, until its stamp: the still is never
// written to a file.
import {
  keepFrame,
  loadStampFace,
  offscreenSurface,
  renderStamped,
  thumbnailFromPhoto,
  type KeptFrame,
} from '../browser_image_ops.ts';
import type { ImageWorkerRequest, ImageWorkerResponse, ImageWorkerResult } from './image_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/** Frames of stills taken but not yet stamped, by still path. */
const kept = new Map<string, KeptFrame>();

let font: { url: string; ready: Promise<void> } | null = null;

/** The stamp's face must be loaded before the first stamp; without it the platform's fallback draws. */
function loadFont(url: string): Promise<void> {
  if (font?.url !== url) font = { url, ready: loadStampFace(self.fonts, url) };
  return font.ready;
}

function canDraw(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null && 'fonts' in self
    );
  } catch {
    return false;
  }
}

async function handle(req: ImageWorkerRequest): Promise<{ result: ImageWorkerResult; transfer: Transferable[] }> {
  switch (req.op) {
    case 'probe':
      void loadFont(req.fontUrl);
      return { result: { op: 'probe', canDraw: canDraw() }, transfer: [] };
    case 'keepStill': {
      const frame = keepFrame(req.frame, offscreenSurface);
      kept.get(req.key)?.surface.release();
      kept.set(req.key, frame);
      return { result: { op: 'keepStill' }, transfer: [] };
    }
    case 'drop':
      kept.get(req.key)?.surface.release();
      kept.delete(req.key);
      return { result: { op: 'drop' }, transfer: [] };
    case 'stamp': {
      const frame = req.key === null ? undefined : kept.get(req.key);
      if (req.key !== null) kept.delete(req.key);
      const source = frame ?? (req.source ? new Uint8Array(req.source) : null);
      if (!source) throw new Error('The still is no longer in memory');
      await loadFont(req.fontUrl);
      const out = await renderStamped(source, req.mirror, req.text, offscreenSurface);
      const png = out.png ? (out.png.buffer as ArrayBuffer) : null;
      const thumb = out.thumbnail
        ? { bytes: out.thumbnail.bytes.buffer as ArrayBuffer, format: out.thumbnail.format }
        : null;
      return {
        result: { op: 'stamp', png, width: out.width, height: out.height, thumbnail: thumb },
        transfer: [...(png ? [png] : []), ...(thumb ? [thumb.bytes] : [])],
      };
    }
    case 'thumbnail': {
      const { bytes, format } = await thumbnailFromPhoto(new Uint8Array(req.source), offscreenSurface);
      const buffer = bytes.buffer as ArrayBuffer;
      return { result: { op: 'thumbnail', bytes: buffer, format }, transfer: [buffer] };
    }
  }
}

self.onmessage = (event: MessageEvent<ImageWorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    ({ result, transfer }) => {
      const response: ImageWorkerResponse = { id: req.id, ok: true, result };
      self.postMessage(response, transfer);
    },
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      const response: ImageWorkerResponse = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
      self.postMessage(response);
    },
  );
};
