// The public picture gallery: images handed over under a file name into an
// album folder. Browsers reach it by sharing files or by downloading them;
// both need a user gesture, so a batch is handed over in one call.

/** A ZIP (the raw-data export) and the reminder's calendar file go out by the same path. */
export type ImageFileType = 'png' | 'jpg' | 'zip' | 'ics';

export interface SaveImageRequest {
  readonly bytes: Uint8Array;
  /** File name, e.g. orlith_1709596800000.png */
  readonly name: string;
  /** 1..100; a PNG is lossless and ignores it. */
  readonly quality: number;
  readonly fileType: ImageFileType;
  /** Relative to the public storage root, e.g. Pictures/Tavesse. */
  readonly albumFolder: string;
  /** Leave an existing file of that name alone instead of adding another. */
  readonly skipIfExists: boolean;
}

export interface SaveResult {
  /** True only when the image was handed over. */
  readonly isSuccess: boolean;
  readonly errorMessage?: string;
}

export interface GallerySaver {
  saveImage(request: SaveImageRequest): Promise<SaveResult>;
  /** Hands several images over from one user gesture; one result per request, in order. */
  saveImages(requests: readonly SaveImageRequest[]): Promise<SaveResult[]>;
}

export const ALBUM_FOLDER = 'Pictures/Tavesse';

/** How a browser can hand files over. */
export interface HandOverTarget {
  /** Share only where it reaches the photo library; elsewhere a download does. */
  readonly prefersShare: boolean;
  /** Whether these files can go out in one share. */
  canShare(requests: readonly SaveImageRequest[]): boolean;
  /** Resolves once shared; rejects with a DOMException-like error named 'AbortError' when the user cancels. */
  share(requests: readonly SaveImageRequest[]): Promise<void>;
  /** Starts the download of one file; needs no user gesture of its own. */
  download(request: SaveImageRequest): Promise<void>;
}

export const SHARE_CANCELLED = '已取消';

/** A failure as a short text: its message, else its name. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/** Shares where that reaches the gallery, else downloads; a share the browser refuses falls back to downloads. */
export class HandOverGallerySaver implements GallerySaver {
  constructor(private readonly target: HandOverTarget) {}

  async saveImage(request: SaveImageRequest): Promise<SaveResult> {
    const [result] = await this.saveImages([request]);
    return result ?? { isSuccess: false, errorMessage: 'no result' };
  }

  async saveImages(requests: readonly SaveImageRequest[]): Promise<SaveResult[]> {
    if (requests.length === 0) return [];
    if (this.target.prefersShare && this.target.canShare(requests)) {
      try {
        await this.target.share(requests);
        return requests.map(() => ({ isSuccess: true }));
      } catch (error) {
        // The user closed the share sheet: nothing was handed over.
        if (errorName(error) === 'AbortError')
          return requests.map(() => ({ isSuccess: false, errorMessage: SHARE_CANCELLED }));
        // Anything else (the gesture expired, the files were refused) still leaves downloads.
      }
    }
    const results: SaveResult[] = [];
    for (const request of requests) {
      try {
        await this.target.download(request);
        results.push({ isSuccess: true });
      } catch (error) {
        results.push({ isSuccess: false, errorMessage: errorText(error) });
      }
    }
    return results;
  }
}
