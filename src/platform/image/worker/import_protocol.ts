// The calls the page makes of the import worker.
import type { ExifTimeTags } from '../../../domain/photo_import_rules.ts';
import type { ThumbFormat } from '../../../domain/photo_path.ts';

export interface ImportCalls {
  /** Whether the worker can draw; starts loading the stamp's face. */
  hello: { args: { readonly fontUrl: string }; result: boolean };
  exif: { args: { readonly file: Blob }; result: ExifTimeTags | null };
  probe: {
    args: { readonly file: Blob; readonly thumbSide: number };
    result: { readonly decodable: boolean; readonly thumbnail: Blob | null };
  };
  render: {
    args: { readonly file: Blob; readonly text: string; readonly maxSide: number; readonly fontUrl: string };
    result: {
      readonly png: ArrayBuffer;
      readonly width: number;
      readonly height: number;
      readonly pixels: string;
      readonly thumbnail: { readonly bytes: ArrayBuffer; readonly format: ThumbFormat } | null;
    };
  };
  digest: { args: { readonly png: ArrayBuffer }; result: string | null };
}
