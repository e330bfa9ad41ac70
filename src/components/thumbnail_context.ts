// Where images find the photos' stored thumbnails. Start-up provides the
// app's; without a provider, images read the photo files themselves.
import { createContext, useContext } from 'react';
import type { ThumbnailSource } from '../domain/thumbnail.ts';

export const ThumbnailContext = createContext<ThumbnailSource | null>(null);

export function useThumbnails(): ThumbnailSource | null {
  return useContext(ThumbnailContext);
}
