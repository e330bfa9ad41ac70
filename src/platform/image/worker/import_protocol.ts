// Messages between the main thread and the import worker.
import type { ExifTimeTags } from '../../../domain/photo_import_rules.ts';

export type ImportWorkerRequest =
  /** Asks whether the worker can draw, and starts loading the stamp's face. */
  | { readonly id: number; readonly op: 'hello'; readonly fontUrl: string }
  | { readonly id: number; readonly op: 'exif'; readonly file: Blob }
  | { readonly id: number; readonly op: 'probe'; readonly file: Blob; readonly thumbSide: number }
  | {
      readonly id: number;
      readonly op: 'render';
      readonly file: Blob;
      readonly text: string;
      readonly maxSide: number;
      readonly fontUrl: string;
    }
  | { readonly id: number; readonly op: 'digest'; readonly png: ArrayBuffer };

export type ImportWorkerResult =
  | { readonly op: 'hello'; readonly canDraw: boolean }
  | { readonly op: 'exif'; readonly exif: ExifTimeTags | null }
  | { readonly op: 'probe'; readonly decodable: boolean; readonly thumbnail: Blob | null }
  | {
      readonly op: 'render';
      readonly png: ArrayBuffer;
      readonly width: number;
      readonly height: number;
      readonly pixels: string;
    }
  | { readonly op: 'digest'; readonly pixels: string | null };

export type ImportWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: ImportWorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
