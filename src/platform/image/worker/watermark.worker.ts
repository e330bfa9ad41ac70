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
import { serveCalls, transferred, type Handlers } from '../../worker_rpc.ts';
import type { ImageCalls } from './image_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

function canDraw(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null && 'fonts' in self
    );
  } catch {
    return false;
  }
}

class ImageWorker {
  /** Frames of stills taken but not yet stamped, by still path. */
  private readonly kept = new Map<string, KeptFrame>();
  private font: { url: string; ready: Promise<void> } | null = null;

  readonly handlers: Handlers<ImageCalls> = {
    probe: ({ fontUrl }) => {
      void this.loadFont(fontUrl);
      return canDraw();
    },
    keepStill: ({ key, frame }) => {
      const still = keepFrame(frame, offscreenSurface);
      this.kept.get(key)?.surface.release();
      this.kept.set(key, still);
    },
    drop: ({ key }) => {
      this.kept.get(key)?.surface.release();
      this.kept.delete(key);
    },
    stamp: async (job) => {
      // Taken before any wait: a still kept by a message before this one is here.
      const frame = job.key === null ? undefined : this.kept.get(job.key);
      if (job.key !== null) this.kept.delete(job.key);
      const source = frame ?? (job.source ? new Uint8Array(job.source) : null);
      if (!source) throw new Error('The still is no longer in memory');
      await this.loadFont(job.fontUrl);
      const out = await renderStamped(source, job.mirror, job.text, offscreenSurface);
      const png = out.png ? (out.png.buffer as ArrayBuffer) : null;
      const thumbnail = out.thumbnail
        ? { bytes: out.thumbnail.bytes.buffer as ArrayBuffer, format: out.thumbnail.format }
        : null;
      return transferred({ png, width: out.width, height: out.height, thumbnail }, [
        ...(png ? [png] : []),
        ...(thumbnail ? [thumbnail.bytes] : []),
      ]);
    },
    thumbnail: async ({ source }) => {
      const { bytes, format } = await thumbnailFromPhoto(new Uint8Array(source), offscreenSurface);
      const buffer = bytes.buffer as ArrayBuffer;
      return transferred({ bytes: buffer, format }, [buffer]);
    },
  };

  /** The stamp's face must be loaded before the first stamp; without it the platform's fallback draws. */
  private loadFont(url: string): Promise<void> {
    if (this.font?.url !== url) this.font = { url, ready: loadStampFace(self.fonts, url) };
    return this.font.ready;
  }
}

serveCalls<ImageCalls>(self, new ImageWorker().handlers);
