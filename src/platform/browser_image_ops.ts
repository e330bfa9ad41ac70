// The still encoder and the stamp renderer, written once for both places they
// run: the image worker and, where workers cannot draw, the main thread.
import type { StampedPhoto } from './photo_renderer.ts';
import { drawStamp, drawStampedPhoto, type StampCanvasContext } from './browser_stamp_canvas.ts';
import { encodeRgbaBmp, mirroredRgba, readRgbaBmp } from './still_bmp.ts';

/** A canvas of a given size that can read its pixels, encode itself and free its pixels. */
export interface DrawingSurface {
  readonly ctx: StampCanvasContext;
  /** The canvas's RGBA bytes, top row first. */
  pixels(): Uint8ClampedArray;
  /** Replaces the canvas's pixels with `rgba` (W x H x 4 bytes). */
  putPixels(rgba: Uint8ClampedArray<ArrayBuffer>): void;
  encode(type: string, quality?: number): Promise<Blob | null>;
  release(): void;
}

export type SurfaceFactory = (width: number, height: number, options?: { readBack?: boolean }) => DrawingSurface;

export function offscreenSurface(width: number, height: number, options?: { readBack?: boolean }): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: options?.readBack ?? false });
  if (!ctx) throw new Error('2D drawing is not available');
  return {
    ctx,
    pixels: () => ctx.getImageData(0, 0, width, height).data,
    putPixels: (rgba) => ctx.putImageData(new ImageData(rgba, width, height), 0, 0),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** A camera frame as the temporary still (see `still_bmp.ts`); the frame is closed. */
export function encodeFrame(frame: ImageBitmap, surface: SurfaceFactory): Uint8Array {
  const { width, height } = frame;
  const s = surface(width, height, { readBack: true });
  try {
    s.ctx.drawImage(frame, 0, 0);
    frame.close();
    return encodeRgbaBmp(s.pixels(), width, height);
  } finally {
    frame.close();
    s.release();
  }
}

/** The still as a bitmap, through the platform's decoder: for stills other than our own BMP. */
function decodeStill(source: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]));
}

/** Decodes the still, draws it under the stamp at full size and encodes PNG. Both bitmaps are freed before it returns. */
export async function renderStamped(
  source: Uint8Array,
  mirror: boolean,
  text: string,
  surface: SurfaceFactory,
): Promise<StampedPhoto> {
  const raw = readRgbaBmp(source);
  let photo: ImageBitmap | null = null;
  let rendered: DrawingSurface | null = null;
  try {
    let width: number;
    let height: number;
    if (raw) {
      // Our own still: its bytes are the pixels, so they go straight into the canvas, mirrored in place of a transform.
      ({ width, height } = raw);
      const pixels = source.subarray(raw.offset, raw.offset + width * height * 4);
      rendered = surface(width, height, { readBack: true });
      rendered.putPixels(mirror ? mirroredRgba(pixels, width, height) : new Uint8ClampedArray(pixels));
      drawStamp(rendered.ctx, width, height, text);
    } else {
      photo = await decodeStill(source);
      ({ width, height } = photo);
      rendered = surface(width, height, { readBack: true });
      drawStampedPhoto(rendered.ctx, photo, width, height, mirror, text);
    }
    photo?.close();
    photo = null;
    const blob = await rendered.encode('image/png');
    const png = blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
    return { png, width, height };
  } finally {
    photo?.close();
    rendered?.release();
  }
}
