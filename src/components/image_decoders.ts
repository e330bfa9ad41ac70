// The decoders that images of the same files share, so a frame decoded ahead
// shows at once wherever it is drawn: made once by the composition root and
// handed down through `ImageDecodersContext`. Kept apart from the image view,
// so start-up can make them without fetching the view.
import { createContext } from 'react';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { ImageDecoder } from './file_image_decoder.ts';
import { KeptByObject } from '../utils/kept_by_object.ts';

export class ImageDecoders {
  private readonly kept = new KeptByObject<ImageDecoder<ImageBitmap>>();

  /** The decoder named `name` for `fs`, made by `make` the first time it is asked for. */
  get(fs: FileSystem, name: string, make: () => ImageDecoder<ImageBitmap>): ImageDecoder<ImageBitmap> {
    return this.kept.get(fs, name, make);
  }
}

export const ImageDecodersContext = createContext<ImageDecoders | null>(null);
