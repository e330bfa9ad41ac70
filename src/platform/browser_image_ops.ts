// The still encoder and the stamp renderer, written once for both places they
// run: the image worker and, where workers cannot draw, the main thread.
import type { StampedPhoto } from './photo_renderer.ts';
import { drawStampedPhoto, type StampCanvasContext } from './browser_stamp_canvas.ts';

/** A canvas of a given size that can encode itself and free its pixels. */
export interface DrawingSurface {
  readonly ctx: StampCanvasContext;
  encode(type: string, quality?: number): Promise<Blob | null>;
  release(): void;
}

export type SurfaceFactory = (width: number, height: number) => DrawingSurface;

export function offscreenSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D drawing is not available');
  return {
    ctx,
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Encodes a camera frame in the still format; the frame is closed. */
export async function encodeFrame(
  frame: ImageBitmap,
  type: string,
  quality: number,
  surface: SurfaceFactory,
): Promise<Uint8Array> {
  const s = surface(frame.width, frame.height);
  try {
    s.ctx.drawImage(frame, 0, 0);
    frame.close();
    const blob = await s.encode(type, quality);
    if (!blob || blob.size === 0) throw new Error('The camera frame could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
    s.release();
  }
}

/** Decodes the still, draws it under the stamp at full size and encodes PNG. Both bitmaps are freed before it returns. */
export async function renderStamped(
  source: Uint8Array,
  mirror: boolean,
  text: string,
  surface: SurfaceFactory,
): Promise<StampedPhoto> {
  const photo = await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]));
  const { width, height } = photo;
  let rendered: DrawingSurface | null = null;
  try {
    rendered = surface(width, height);
    drawStampedPhoto(rendered.ctx, photo, width, height, mirror, text);
    const blob = await rendered.encode('image/png');
    const png = blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
    return { png, width, height };
  } finally {
    photo.close();
    rendered?.release();
  }
}
