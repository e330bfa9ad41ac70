// Thumbnails on the harness page, for the browser tests and the benchmark:
// camera-like photos (a face-like shape under sensor noise, 1280 x 720, about
// 2 MB as PNG) written straight into the private file system, the app's
// backfill over them, and the bare decode + encode loop it is measured against.
import { THUMB_MIME, THUMB_QUALITY, thumbSize } from '../../src/domain/thumbnail.ts';
import { browserIdle } from '../../src/platform/browser_idle.ts';
import { OpfsFileSystem } from '../../src/platform/files/browser_file_system.ts';
import { encodeThumbnail, offscreenSurface } from '../../src/platform/image/browser_image_ops.ts';
import { BrowserThumbnailEncoder } from '../../src/platform/image/browser_image_worker.ts';
import { PhotoThumbnails } from '../../src/services/photo_thumbnails.ts';

/** A camera-like picture: a lit face-like oval on a gradient, with per-pixel noise like a sensor's. */
function drawNoisy(width: number, height: number, seed: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, `hsl(${(seed * 53) % 360} 30% 35%)`);
  grad.addColorStop(1, `hsl(${(seed * 53 + 70) % 360} 25% 12%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  g.fillStyle = 'rgb(205 160 130)';
  g.beginPath();
  g.ellipse(width / 2 + ((seed % 5) - 2) * 20, height / 2, height * 0.24, height * 0.32, 0, 0, Math.PI * 2);
  g.fill();
  const image = g.getImageData(0, 0, width, height);
  const d = image.data;
  let s = 0x9e3779b9 ^ seed;
  for (let i = 0; i < d.length; i += 4) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    const n = ((s >>> 0) % 25) - 12;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + ((n * 3) >> 2);
  }
  g.putImageData(image, 0, 0);
  return canvas;
}

async function writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data as Blob);
  await writable.close();
}

async function readFile(path: string): Promise<File> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

interface MainThreadWatch {
  stop(): { longestTaskMs: number; longestFrameGapMs: number };
}

/** Watches the main thread: the longest task the browser reports (50 ms and over) and the longest gap between frames. */
function watchMainThread(): MainThreadWatch {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  });
  observer.observe({ type: 'longtask' });
  let longestFrameGapMs = 0;
  let last = performance.now();
  let running = true;
  const frame = (t: number) => {
    longestFrameGapMs = Math.max(longestFrameGapMs, t - last);
    last = t;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop() {
      running = false;
      observer.disconnect();
      return { longestTaskMs, longestFrameGapMs };
    },
  };
}

let documents: OpfsFileSystem | null = null;
let encoder: BrowserThumbnailEncoder | null = null;

export const thumbsHarness = {
  /** Writes a noisy PNG at each path (`distinct` different pictures, reused in turn); answers one PNG's size. */
  async seedNoisyPhotos(paths: readonly string[], width = 1280, height = 720, distinct = 4): Promise<number> {
    const blobs: Blob[] = [];
    for (let i = 0; i < Math.min(distinct, paths.length); i++)
      blobs.push(await drawNoisy(width, height, i + 1).convertToBlob({ type: 'image/png' }));
    for (const [i, path] of paths.entries()) await writeFile(path, blobs[i % blobs.length]!);
    return blobs[0]?.size ?? 0;
  },

  /** What a capture adds: the stamped canvas drawn at thumbnail size and encoded. */
  async captureEncode(seed: number): Promise<{ ms: number; bytes: number; format: string }> {
    const canvas = drawNoisy(1280, 720, seed);
    const start = performance.now();
    const thumb = await encodeThumbnail(canvas, 1280, 720, offscreenSurface);
    return { ms: performance.now() - start, bytes: thumb.bytes.length, format: thumb.format };
  },

  /** The app's backfill over `photos` (in idle moments, in the thumbnail worker), until every one is made. */
  async backfill(photos: readonly string[]) {
    documents ??= new OpfsFileSystem();
    encoder ??= new BrowserThumbnailEncoder();
    const made = encoder;
    const thumbs = new PhotoThumbnails(documents, { encoder: async () => made, idle: browserIdle() });
    const watch = watchMainThread();
    const start = performance.now();
    const { missing } = await thumbs.backfill(photos);
    await thumbs.settled();
    const ms = performance.now() - start;
    return { ms, missing, made: thumbs.made, ...watch.stop() };
  },

  /** The floor: read, decode at thumbnail size and encode each photo, one after another, with nothing around it. */
  async bareLoop(photos: readonly string[]) {
    const watch = watchMainThread();
    const start = performance.now();
    for (const path of photos) {
      const file = await readFile(path);
      const size = thumbSize(1280, 720);
      const bitmap = await createImageBitmap(file, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      await canvas.convertToBlob({ type: THUMB_MIME.webp, quality: THUMB_QUALITY.webp });
    }
    return { ms: performance.now() - start, ...watch.stop() };
  },

  /** The main thread of this page doing nothing for `ms`: what the machine alone costs it. */
  async idleWatch(ms: number) {
    const watch = watchMainThread();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return watch.stop();
  },

  /** Removes /photos/thumbs and everything in it. */
  async clearThumbs(): Promise<void> {
    documents?.terminate();
    documents = null;
    const photos = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    await photos.removeEntry('thumbs', { recursive: true }).catch(() => undefined);
  },
};
