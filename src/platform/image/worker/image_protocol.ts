// Messages between the main thread and the image worker.
import type { ThumbFormat } from '../../../domain/photo_path.ts';

export type ImageWorkerRequest =
  /** Asks whether the worker can draw, and starts loading the stamp's face. */
  | { readonly id: number; readonly op: 'probe'; readonly fontUrl: string }
  /**
   * Keeps a camera frame as the still under `key` for the stamp that follows.
   * The frame is transferred and closed; nothing is written to a file.
   */
  | { readonly id: number; readonly op: 'keepStill'; readonly frame: ImageBitmap; readonly key: string }
  /** Lets go of the pixels kept under `key`. */
  | { readonly id: number; readonly op: 'drop'; readonly key: string }
  /**
   * Draws a still with the stamp and encodes PNG: the pixels kept under `key`
   * (which are let go), or else a still file's bytes in `source`, decoded.
   */
  | {
      readonly id: number;
      readonly op: 'stamp';
      readonly key: string | null;
      readonly source: ArrayBuffer | null;
      readonly mirror: boolean;
      readonly text: string;
      readonly fontUrl: string;
    }
  /** Makes a stored photo's thumbnail from its file's bytes (transferred). */
  | { readonly id: number; readonly op: 'thumbnail'; readonly source: ArrayBuffer };

export type ImageWorkerResult =
  | { readonly op: 'probe'; readonly canDraw: boolean }
  | { readonly op: 'keepStill' }
  | { readonly op: 'drop' }
  | {
      readonly op: 'stamp';
      readonly png: ArrayBuffer | null;
      readonly width: number;
      readonly height: number;
      readonly thumbnail: { readonly bytes: ArrayBuffer; readonly format: ThumbFormat } | null;
    }
  | { readonly op: 'thumbnail'; readonly bytes: ArrayBuffer; readonly format: ThumbFormat };

export type ImageWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: ImageWorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
