// Hands photos to the phone's picture gallery from a browser. Where a download
// lands outside the photo library (iPhone, iPad) the files go out in one
// share, from which the user saves them to Photos; elsewhere each file is
// downloaded, which needs no further gesture after the first tap.
import {
  HandOverGallerySaver,
  type GallerySaver,
  type HandOverTarget,
  type SaveImageRequest,
} from './gallery_saver.ts';

const MIME = { png: 'image/png', jpg: 'image/jpeg', zip: 'application/zip', ics: 'text/calendar' } as const;

/** Downloads started in one task are sometimes merged or dropped; a short pause keeps each one. */
const DOWNLOAD_SPACING_MS = 120;
/** A revoked URL can cut a download short on some browsers; keep it alive well past the click. */
const URL_LIFETIME_MS = 60_000;

function toFile(request: SaveImageRequest): File {
  return new File([request.bytes as Uint8Array<ArrayBuffer>], request.name, { type: MIME[request.fileType] });
}

export function isApplePhone(nav: Navigator): boolean {
  // iPadOS presents itself as a Mac; its touch points give it away.
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}

function browserHandOverTarget(win: Window = window): HandOverTarget {
  const nav = win.navigator;
  let lastDownload = 0;
  // A batch is asked about, then shared: its files (each a copy of the bytes) are built once for both.
  const built = new WeakMap<readonly SaveImageRequest[], File[]>();
  const filesOf = (requests: readonly SaveImageRequest[]): File[] => {
    let files = built.get(requests);
    if (!files) {
      files = requests.map(toFile);
      built.set(requests, files);
    }
    return files;
  };
  return {
    prefersShare: isApplePhone(nav) && typeof nav.share === 'function',
    canShare(requests) {
      if (typeof nav.canShare !== 'function') return false;
      try {
        return nav.canShare({ files: filesOf(requests) });
      } catch {
        return false;
      }
    },
    async share(requests) {
      await nav.share({ files: filesOf(requests) });
    },
    async download(request) {
      const wait = lastDownload + DOWNLOAD_SPACING_MS - Date.now();
      if (wait > 0) await new Promise((resolve) => win.setTimeout(resolve, wait));
      const url = URL.createObjectURL(toFile(request));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = request.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.append(link);
      link.click();
      link.remove();
      lastDownload = Date.now();
      win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    },
  };
}

export function createBrowserGallerySaver(win: Window = window): GallerySaver {
  return new HandOverGallerySaver(browserHandOverTarget(win));
}
