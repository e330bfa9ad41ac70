// The kept still and the stamp renderer, written once for both places they
// run: the image worker and, where workers cannot draw, the main thread.
import type { StampedPhoto } from './photo_renderer.ts';
import { drawStamp, drawStampedPhoto, type StampCanvasContext } from './browser_stamp_canvas.ts';
import { STAMP_STYLE } from '../../domain/photo_stamp.ts';
import { pngSize } from '../../domain/png_header.ts';
import { THUMB_MIME, THUMB_QUALITY, thumbFormatOfMime, thumbSize } from '../../domain/thumbnail.ts';
import type { EncodedThumbnail } from './thumbnail_encoder.ts';

/** What both canvas kinds offer that the stamp and the thumbnail need. */
export type SurfaceContext = StampCanvasContext & {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  imageSmoothingQuality: ImageSmoothingQuality;
};

/** A canvas of a given size that can encode itself and free its pixels. */
export interface DrawingSurface {
  readonly ctx: SurfaceContext;
  /** The canvas itself, to draw onto another. */
  readonly canvas: CanvasImageSource;
  encode(type: string, quality?: number): Promise<Blob | null>;
  release(): void;
}

export type SurfaceFactory = (width: number, height: number, options?: { readBack?: boolean }) => DrawingSurface;

/** Either kind of canvas as a surface; only how it encodes differs between the two. */
export function canvasSurface(
  canvas: CanvasImageSource & { width: number; height: number },
  ctx: SurfaceContext | null,
  encode: DrawingSurface['encode'],
): DrawingSurface {
  if (!ctx) throw new Error('2D drawing is not available');
  return {
    ctx,
    canvas,
    encode,
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export function offscreenSurface(width: number, height: number, options?: { readBack?: boolean }): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: options?.readBack ?? false });
  return canvasSurface(canvas, ctx, (type, quality) => canvas.convertToBlob({ type, quality }));
}

/** Adds the stamp's face to `fonts`; a face that fails to load leaves the platform's fallback. */
export function loadStampFace(fonts: FontFaceSet, url: string): Promise<void> {
  return new FontFace(STAMP_STYLE.fontFamily, `url(${JSON.stringify(url)})`, { weight: '400' }).load().then(
    (face) => void fonts.add(face),
    () => {},
  );
}

/** A camera frame drawn on a canvas of its own size, kept from the grab to the stamp. */
export interface KeptFrame {
  readonly surface: DrawingSurface;
  readonly width: number;
  readonly height: number;
}

/** Draws a camera frame on a canvas of its own (the frame is closed). */
export function keepFrame(frame: ImageBitmap, surface: SurfaceFactory): KeptFrame {
  const { width, height } = frame;
  const s = surface(width, height, { readBack: true });
  try {
    s.ctx.drawImage(frame, 0, 0);
  } catch (error) {
    s.release();
    throw error;
  } finally {
    frame.close();
  }
  return { surface: s, width, height };
}

/** A still file's bytes as a bitmap, through the platform's decoder. */
function decodeStill(source: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]));
}

/**
 * Draws the still under the stamp at full size and encodes PNG. The still is
 * its file's bytes, or the frame kept since the grab (whose canvas this takes
 * over). Every bitmap and canvas is freed before it returns.
 */
export async function renderStamped(
  source: Uint8Array | KeptFrame,
  mirror: boolean,
  text: string,
  surface: SurfaceFactory,
): Promise<StampedPhoto> {
  let photo: ImageBitmap | null = null;
  let kept: DrawingSurface | null = source instanceof Uint8Array ? null : source.surface;
  let rendered: DrawingSurface | null = null;
  try {
    let width: number;
    let height: number;
    if (!(source instanceof Uint8Array)) {
      ({ width, height } = source);
      if (mirror) {
        rendered = surface(width, height, { readBack: true });
        drawStampedPhoto(rendered.ctx, source.surface.canvas, width, height, true, text);
      } else {
        // Unmirrored, the frame's own canvas takes the stamp.
        rendered = source.surface;
        kept = null;
        drawStamp(rendered.ctx, width, height, text);
      }
    } else {
      photo = await decodeStill(source);
      ({ width, height } = photo);
      rendered = surface(width, height, { readBack: true });
      drawStampedPhoto(rendered.ctx, photo, width, height, mirror, text);
    }
    photo?.close();
    photo = null;
    kept?.release();
    kept = null;
    // Drawn from the stamped canvas before the PNG is encoded: the photo is never decoded a second time.
    const thumbnail = encodeThumbnail(rendered.canvas, width, height, surface).catch(() => null);
    const blob = await rendered.encode('image/png');
    const png = blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null;
    return { png, width, height, thumbnail: await thumbnail };
  } finally {
    photo?.close();
    kept?.release();
    rendered?.release();
  }
}

/**
 * Draws `image` (W x H) at thumbnail size and encodes it: WebP where the
 * platform encodes it, JPEG where it quietly answers with another type. The
 * drawing happens before the first wait, so the caller may reuse the source
 * canvas as soon as this returns its promise.
 */
export async function encodeThumbnail(
  image: CanvasImageSource,
  width: number,
  height: number,
  surface: SurfaceFactory,
): Promise<EncodedThumbnail> {
  const size = thumbSize(width, height);
  const s = surface(size.width, size.height);
  try {
    s.ctx.imageSmoothingEnabled = true;
    s.ctx.imageSmoothingQuality = 'high';
    s.ctx.drawImage(image, 0, 0, size.width, size.height);
    for (const format of ['webp', 'jpeg'] as const) {
      const blob = await s.encode(THUMB_MIME[format], THUMB_QUALITY[format]);
      if (blob && blob.size > 0 && thumbFormatOfMime(blob.type) === format)
        return { bytes: new Uint8Array(await blob.arrayBuffer()), format };
    }
    throw new Error('The platform encodes neither WebP nor JPEG');
  } finally {
    s.release();
  }
}

/** A stored photo's thumbnail: decoded straight to thumbnail size where the header gives the size. */
export async function thumbnailFromPhoto(png: Uint8Array, surface: SurfaceFactory): Promise<EncodedThumbnail> {
  const blob = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  const natural = pngSize(png);
  const size = natural && thumbSize(natural.width, natural.height);
  const bitmap = await (size
    ? createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
    : createImageBitmap(blob));
  try {
    return await encodeThumbnail(bitmap, natural?.width ?? bitmap.width, natural?.height ?? bitmap.height, surface);
  } finally {
    bitmap.close();
  }
}
