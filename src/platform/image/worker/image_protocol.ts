// The calls the page makes of the image worker.
import type { ThumbFormat } from '../../../domain/photo_path.ts';

export interface ThumbnailInWorker {
  readonly bytes: ArrayBuffer;
  readonly format: ThumbFormat;
}

export interface StampedInWorker {
  readonly png: ArrayBuffer | null;
  readonly width: number;
  readonly height: number;
  /** Drawn from the same canvas before the PNG is encoded; null when it could not be made. */
  readonly thumbnail: ThumbnailInWorker | null;
}

export interface ImageCalls {
  /** Whether the worker can draw; starts loading the stamp's face. */
  probe: { args: { readonly fontUrl: string }; result: boolean };
  /**
   * Keeps a camera frame as the still under `key` for the stamp that follows.
   * The frame is transferred and closed; nothing is written to a file.
   */
  keepStill: { args: { readonly key: string; readonly frame: ImageBitmap }; result: void };
  /** Lets go of the pixels kept under `key`. */
  drop: { args: { readonly key: string }; result: void };
  /**
   * Draws a still with the stamp and encodes PNG: the pixels kept under `key`
   * (which are let go), or else a still file's bytes in `source`, decoded.
   */
  stamp: {
    args: {
      readonly key: string | null;
      readonly source: ArrayBuffer | null;
      readonly mirror: boolean;
      readonly text: string;
      readonly fontUrl: string;
    };
    result: StampedInWorker;
  };
  /** Makes a stored photo's thumbnail from its file's bytes (transferred). */
  thumbnail: { args: { readonly source: ArrayBuffer }; result: ThumbnailInWorker };
}
