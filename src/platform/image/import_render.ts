// The image work of an import, run in the import worker (or, where workers
// cannot draw, on the main thread): the EXIF time and orientation, a
// thumbnail, and the photo itself, upright, scaled to fit and stamped like a
// capture (`drawStamp`).
import { parse as parseExif } from 'exifr/dist/mini.esm.mjs';
import { exifBlockSound, withExif, withoutExif } from '../../domain/exif_jpeg.ts';
import { fitWithin, orientationTransform, type ExifTimeTags } from '../../domain/photo_import_rules.ts';
import { stampGeometry } from '../../domain/photo_stamp.ts';
import { encodeThumbnail, offscreenSurface } from './browser_image_ops.ts';
import { drawStamp, type StampCanvasContext } from './browser_stamp_canvas.ts';
import type { EncodedThumbnail } from './thumbnail_encoder.ts';

const TAG_ORIENTATION = 0x0112;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const TAG_SUB_SEC_TIME_ORIGINAL = 0x9291;

/** Only the tags the import uses, untranslated and under their numbers. */
const EXIF_OPTIONS = {
  tiff: true,
  ifd0: { pick: [TAG_ORIENTATION] },
  exif: { pick: [TAG_DATE_TIME_ORIGINAL, TAG_OFFSET_TIME_ORIGINAL, TAG_SUB_SEC_TIME_ORIGINAL] },
  ifd1: false,
  gps: false,
  interop: false,
  xmp: false,
  translateKeys: false,
  translateValues: false,
  reviveValues: false,
} as const;

export interface ExifFacts {
  readonly time: ExifTimeTags | null;
  /** 1 (upright) when the file says nothing. */
  readonly orientation: number;
}

/** Whether the bytes open as a JPEG: the only files whose EXIF is read. */
async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/**
 * What a JPEG's EXIF block says; another file, or one the reader cannot
 * parse, says nothing. (Other formats are left alone: the reader's HEIC
 * parser loops for ever on some malformed boxes.)
 */
/** The EXIF block sits in a JPEG's first segments, at most 64 KB each. */
const EXIF_HEAD = 256 << 10;
const NO_EXIF: ExifFacts = { time: null, orientation: 1 };

export async function readExif(file: Blob): Promise<ExifFacts> {
  let out: unknown;
  try {
    if (!(await isJpeg(file))) return { time: null, orientation: 1 };
    // A block whose entries run past its end says nothing the import can trust.
    if (!exifBlockSound(new Uint8Array(await file.slice(0, EXIF_HEAD).arrayBuffer()))) return NO_EXIF;
    out = await parseExif(file, EXIF_OPTIONS);
  } catch {
    return { time: null, orientation: 1 };
  }
  const tags = (out ?? {}) as Record<string, unknown>;
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  const orientation = typeof tags[TAG_ORIENTATION] === 'number' ? tags[TAG_ORIENTATION] : 1;
  const dateTimeOriginal = text(tags[TAG_DATE_TIME_ORIGINAL]);
  const time: ExifTimeTags | null = dateTimeOriginal
    ? {
        dateTimeOriginal,
        offsetTimeOriginal: text(tags[TAG_OFFSET_TIME_ORIGINAL]),
        subSecTimeOriginal:
          typeof tags[TAG_SUB_SEC_TIME_ORIGINAL] === 'number'
            ? String(tags[TAG_SUB_SEC_TIME_ORIGINAL])
            : text(tags[TAG_SUB_SEC_TIME_ORIGINAL]),
      }
    : null;
  return { time, orientation: orientation >= 1 && orientation <= 8 ? orientation : 1 };
}

/** A canvas context with what the import draws beyond the stamp. */
interface ImportContext extends StampCanvasContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  imageSmoothingQuality: ImageSmoothingQuality;
  getImageData(sx: number, sy: number, sw: number, sh: number): ImageData;
}

function canvas(width: number, height: number): { canvas: OffscreenCanvas; ctx: ImportContext } {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D drawing is not available');
  return { canvas: c, ctx };
}

/**
 * Whether the decoder turns pictures upright by their EXIF orientation
 * (Chromium and current WebKit do; older engines drew the stored pixels).
 * Asked once per instance, of a 2 x 1 JPEG marked "turn 90° clockwise".
 */
export class OrientationCheck {
  private answer: Promise<boolean> | null = null;

  decoderApplies(): Promise<boolean> {
    this.answer ??= (async () => {
      try {
        const { canvas: c, ctx } = canvas(2, 1);
        ctx.fillRect(0, 0, 2, 1);
        const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
        const marked = withExif(jpeg, { orientation: 6 });
        const bitmap = await createImageBitmap(new Blob([marked as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
          imageOrientation: 'from-image',
        });
        const upright = bitmap.height > bitmap.width;
        bitmap.close();
        return upright;
      } catch {
        // No JPEG encoder to ask with: current engines all apply it.
        return true;
      }
    })();
    return this.answer;
  }
}

/**
 * The file decoded, or null when the platform cannot decode it. Asked twice:
 * a browser short of memory (a dozen 12 MP photos in flight) can refuse a
 * file it reads well a moment later.
 */
async function decode(file: Blob): Promise<ImageBitmap | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // Tried again once; then without its EXIF block, which some decoders refuse the picture over.
    }
  }
  if (!(await isJpeg(file))) return null;
  const bare = withoutExif(new Uint8Array(await file.arrayBuffer()));
  if (bare === null) return null;
  try {
    return await createImageBitmap(new Blob([bare as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  } catch {
    return null;
  }
}

/** Draws `bitmap` upright and scaled to fit within `maxSide` on a canvas of that size. */
async function drawUpright(
  bitmap: ImageBitmap,
  orientation: number,
  maxSide: number,
  check: OrientationCheck,
): Promise<{ canvas: OffscreenCanvas; ctx: ImportContext; width: number; height: number }> {
  const turn = orientation !== 1 && !(await check.decoderApplies()) ? orientation : 1;
  const upright = orientationTransform(turn, bitmap.width, bitmap.height);
  const { width, height } = fitWithin(upright.width, upright.height, maxSide);
  const drawn = canvas(width, height);
  const { ctx } = drawn;
  const scaled = width !== upright.width || height !== upright.height;
  // Unscaled, one source pixel per output pixel: nothing to smooth.
  ctx.imageSmoothingEnabled = scaled;
  ctx.imageSmoothingQuality = 'high';
  ctx.setTransform(width / upright.width, 0, 0, height / upright.height, 0, 0);
  ctx.transform(...upright.matrix);
  ctx.drawImage(bitmap, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return { ...drawn, width, height };
}

export interface ProbeResult {
  readonly decodable: boolean;
  readonly thumbnail: Blob | null;
}

/** Whether the file decodes, and a small upright JPEG of it. */
export async function probeImport(file: Blob, thumbSide: number, check: OrientationCheck): Promise<ProbeResult> {
  const exif = await readExif(file);
  const bitmap = await decode(file);
  if (!bitmap) return { decodable: false, thumbnail: null };
  try {
    const { canvas: c } = await drawUpright(bitmap, exif.orientation, thumbSide, check);
    const thumbnail = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 }).catch(() => null);
    c.width = 0;
    return { decodable: true, thumbnail };
  } catch {
    // It decodes; only its thumbnail could not be drawn.
    return { decodable: true, thumbnail: null };
  } finally {
    bitmap.close();
  }
}

export class UndecodableFileError extends Error {
  override readonly name = 'UndecodableImageError';
}

export interface RenderedImport {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly pixels: string;
  readonly thumbnail: EncodedThumbnail | null;
}

/**
 * The photo as a capture stores it: upright, scaled to fit, the band and
 * stamp drawn, PNG; and its thumbnail from the same canvas, so that no one
 * decodes the photo again to make it.
 */
export async function renderImport(
  file: Blob,
  text: string,
  maxSide: number,
  check: OrientationCheck,
): Promise<RenderedImport> {
  const exif = await readExif(file);
  const bitmap = await decode(file);
  if (!bitmap) throw new UndecodableFileError('The file does not decode as an image');
  let drawn: Awaited<ReturnType<typeof drawUpright>>;
  try {
    drawn = await drawUpright(bitmap, exif.orientation, maxSide, check);
  } finally {
    bitmap.close();
  }
  const { canvas: c, ctx, width, height } = drawn;
  try {
    const pixels = await photoDigest(ctx, width, height);
    drawStamp(ctx, width, height, text);
    // A thumbnail that cannot be made never fails the photo.
    const thumbnail = await encodeThumbnail(c, width, height, offscreenSurface).catch(() => null);
    const blob = await c.convertToBlob({ type: 'image/png' });
    return { png: new Uint8Array(await blob.arrayBuffer()), width, height, pixels, thumbnail };
  } finally {
    c.width = 0;
    c.height = 0;
  }
}

/** The digest `renderImport` gives, of a stored photo's PNG; null when it does not decode. */
export async function storedPhotoDigest(png: Blob): Promise<string | null> {
  const bitmap = await decode(png);
  if (!bitmap) return null;
  const { canvas: c, ctx } = canvas(bitmap.width, bitmap.height);
  try {
    ctx.drawImage(bitmap, 0, 0);
    return await photoDigest(ctx, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
    c.width = 0;
  }
}

/** SHA-256 of the pixels above the date band, with the size: the photo without its stamp. */
async function photoDigest(ctx: ImportContext, width: number, height: number): Promise<string> {
  const rows = Math.max(1, Math.floor(stampGeometry(width, height).bandTop));
  const data = ctx.getImageData(0, 0, width, rows).data;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8ClampedArray<ArrayBuffer>));
  let hex = `${width}x${height}:`;
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
