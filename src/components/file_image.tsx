// An image read from a file of the documents directory. Decoding goes through
// a shared decoder, so a frame decoded ahead shows at once; a file that
// cannot be read or decoded shows the broken-image placeholder instead. A
// photo can be shown from its stored thumbnail: alone (small cells), or first
// while the photo itself decodes (a photo shown large). The picture is drawn
// on a canvas that a picture which left gave back, where there is one.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isPhotoPath } from '../domain/photo_path.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import { colours } from '../ui/theme/app_theme.ts';
import { BrokenImageIcon } from '../ui/icons/filled_icons.tsx';
import './file_image.css';
import { DecodeCancelledError, ImageDecoder, type DecoderOptions, type ThumbnailFirst } from './file_image_decoder.ts';
import { BitmapDecode } from './bitmap_decode.ts';
import { CanvasPool } from './canvas_pool.ts';
import { ImageDecodersContext } from './image_decoders.ts';
import { useThumbnails } from './thumbnail_context.ts';

export type BitmapDecoder = ImageDecoder<ImageBitmap>;

/**
 * A decoder of its own, e.g. for a pager that decodes its neighbours ahead.
 * It reads photos only: a record's path that is not a photo's shows broken.
 */
export function bitmapDecoder(fs: FileSystem, options?: DecoderOptions): BitmapDecoder {
  return new ImageDecoder(fs, new BitmapDecode().decode, { readable: isPhotoPath, ...options });
}

/** The shared decoder `name` for `fs`; where none are provided (a test page), one of the caller's own. */
export function useSharedDecoder(fs: FileSystem, name: string, options?: DecoderOptions): BitmapDecoder {
  const shared = useContext(ImageDecodersContext);
  return useMemo(
    () => (shared ? shared.get(fs, name, () => bitmapDecoder(fs, options)) : bitmapDecoder(fs, options)),
    [shared, fs, name, options],
  );
}

export type ImageFit = 'cover' | 'contain';

/**
 * 'only': the stored thumbnail, or where it is missing or damaged the photo
 * decoded at `decodeWidth` (and the thumbnail is made again). 'first': the
 * thumbnail at once, then the photo itself over it.
 */
export type ThumbnailUse = 'only' | 'first';

export interface FileImageProps {
  readonly path: string;
  /** cover: fill the box, cropping; contain: the whole image, as large as fits. */
  readonly fit: ImageFit;
  /** Decode at this many pixels wide instead of the file's own width. */
  readonly decodeWidth?: number;
  /** Show the photo's stored thumbnail (where the app keeps them); the photo file alone when absent. */
  readonly thumbnail?: ThumbnailUse;
  /** Size of the placeholder's icon (default 48). */
  readonly iconSize?: number;
  /** Corner radius of the image (and of the placeholder box). */
  readonly radius?: number;
  /** Where the file lives (the app's documents directory for photos). */
  readonly fs: FileSystem;
  readonly decoder?: BitmapDecoder;
  /**
   * The image's name. Without one the image is part of something that is
   * named itself (a labelled cell), and is not announced on its own unless
   * it could not be shown.
   */
  readonly label?: string;
  /** Told the decoded image's size each time one is drawn. */
  readonly onShown?: (size: { readonly width: number; readonly height: number }) => void;
}

type Status = 'loading' | 'ready' | 'broken';

interface Shown {
  readonly key: string;
  readonly status: Status;
  readonly width: number;
  readonly height: number;
  readonly from: 'thumbnail' | 'photo';
}

export function FileImage({
  path,
  fit,
  decodeWidth,
  thumbnail,
  iconSize = 48,
  radius = 0,
  fs,
  decoder,
  label,
  onShown,
}: FileImageProps) {
  const shared = useSharedDecoder(fs, 'photos');
  const chosen = decoder ?? shared;
  const thumbs = useThumbnails();
  const use = thumbs ? thumbnail : undefined;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const key = `${decodeWidth ?? 0}|${use ?? ''}|${path}`;
  const [shown, setShown] = useState<Shown>({ key, status: 'loading', width: 0, height: 0, from: 'photo' });
  const status: Status = shown.key === key ? shown.status : 'loading';
  const onShownRef = useRef(onShown);
  useEffect(() => {
    onShownRef.current = onShown;
  });

  // First of the effects: those below draw on this canvas and set its attributes.
  useLayoutEffect(() => {
    const canvas = canvases.take();
    canvas.className = 'file-image-canvas';
    boxRef.current?.prepend(canvas);
    canvasRef.current = canvas;
    return () => {
      canvasRef.current = null;
      canvases.give(canvas);
    };
  }, []);

  // Before paint: an image decoded ahead shows in the very frame its cell comes into view.
  useLayoutEffect(() => {
    const controller = new AbortController();
    let photoShown = false;
    const show = (source: BitmapDecoder, bitmap: ImageBitmap) => {
      const canvas = canvasRef.current;
      // The photo came first: its thumbnail is not drawn over it.
      if (controller.signal.aborted || !canvas || photoShown) {
        bitmap.close();
        return;
      }
      const from = source.isThumbnail(bitmap) ? 'thumbnail' : 'photo';
      photoShown = from === 'photo';
      const { width, height } = bitmap;
      paint(canvas, bitmap);
      setShown({ key, status: 'ready', width, height, from });
      onShownRef.current?.({ width, height });
    };
    const failed = (error: unknown) => {
      if (controller.signal.aborted || error instanceof DecodeCancelledError) return;
      setShown({ key, status: 'broken', width: 0, height: 0, from: 'photo' });
    };
    const { signal } = controller;
    if (use === 'only' && thumbs) {
      const first: ThumbnailFirst = { source: thumbs, orPhoto: true };
      const ready = chosen.takeDecoded(path, decodeWidth, first);
      if (ready) show(chosen, ready);
      else chosen.take(path, decodeWidth, signal, first).then((b) => show(chosen, b), failed);
    } else {
      if (use === 'first' && thumbs) {
        // Only the photo's own failure is shown; a missing thumbnail just leaves the photo to come.
        const small = shared;
        small.take(path, undefined, signal, { source: thumbs, orPhoto: false }).then(
          (b) => show(small, b),
          () => undefined,
        );
      }
      chosen.take(path, decodeWidth, signal).then((b) => show(chosen, b), failed);
    }
    const canvas = canvasRef.current;
    return () => {
      controller.abort();
      // A canvas never painted holds nothing; one given back is emptied by the pool.
      if (canvas && canvasRef.current === canvas && painted.has(canvas)) release(canvas);
    };
  }, [chosen, shared, thumbs, use, path, decodeWidth, key]);

  const ratio = shown.width > 0 && shown.height > 0 ? shown.width / shown.height : 1;
  // Contained, the picture keeps its own proportions inside the box.
  useLayoutEffect(() => {
    const style = canvasRef.current?.style;
    if (!style) return;
    const contained = fit === 'contain';
    style.width = contained ? `min(100cqw, calc(100cqh * ${ratio}))` : '';
    style.aspectRatio = contained ? `${ratio}` : '';
    style.borderRadius = contained ? `${radius}px` : '';
  }, [fit, ratio, radius]);
  const decodedWidth = status === 'ready' ? shown.width : undefined;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (decodedWidth === undefined) canvas.removeAttribute('data-decoded-width');
    else canvas.dataset.decodedWidth = String(decodedWidth);
  }, [decodedWidth]);

  const name = label ?? (status === 'broken' ? '无法显示的图片' : undefined);
  return (
    <div
      ref={boxRef}
      className="file-image"
      data-fit={fit}
      data-image={status}
      data-from={status === 'ready' ? shown.from : undefined}
      data-path={path}
      role={name === undefined ? undefined : 'img'}
      aria-label={name}
    >
      {status === 'broken' && <BrokenImageBox iconSize={iconSize} radius={radius} />}
    </div>
  );
}

/** Canvases that have been drawn on, and so have a context. */
const painted = new WeakSet<HTMLCanvasElement>();

function paint(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  painted.add(canvas);
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    // Hands the pixels over without a copy; the bitmap is consumed.
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
}

/** Frees the canvas's pixels now rather than whenever the element is collected. */
function release(canvas: HTMLCanvasElement): void {
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}

/** More than the pictures on any one screen, so scrolling makes no canvases for the collector. */
const KEPT_CANVASES = 256;

const canvases = new CanvasPool(
  () => document.createElement('canvas'),
  (canvas) => {
    // Asking a canvas never painted for a context would make one.
    if (painted.has(canvas)) release(canvas);
    canvas.removeAttribute('style');
    canvas.removeAttribute('data-decoded-width');
  },
  KEPT_CANVASES,
);

/** The stand-in for an image that cannot be read or decoded. */
function BrokenImageBox({ iconSize = 48, radius = 0 }: { iconSize?: number; radius?: number }) {
  return (
    <div data-testid="broken-image" className="broken-image" style={{ borderRadius: radius }}>
      <BrokenImageIcon size={iconSize} colour={colours.accentDeep} />
    </div>
  );
}
