// The browser's camera and the photo writer, sharing one image worker.
// Fetched on first use by `browser_lazy_camera.ts`.
import { CameraService, type PhotoWriter } from '../services/camera_service.ts';
import { BrowserCameraPlatform } from '../platform/camera/browser_camera.ts';
import { BrowserPhotoRenderer, ImageWorkerClient } from '../platform/image/browser_image_worker.ts';
import type { CameraPlatform } from '../platform/camera/camera.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { ThumbnailKeeper } from '../services/photo_thumbnails.ts';

export interface CameraBinding {
  readonly camera: CameraPlatform;
  readonly photoWriter: PhotoWriter;
}

/**
 * A null `thumbnails` is passed on unchanged, and only to the photo writer; the camera is not
 * given it.
 */
export function createCameraBinding(files: FileSystem, thumbnails: ThumbnailKeeper | null): CameraBinding {
  const images = new ImageWorkerClient();
  return {
    camera: new BrowserCameraPlatform({
      // The camera takes `files` through a function while the photo writer takes it directly, but
      // both work on the same file system.
      files: () => files,
      keepStill: (key, frame) => images.keepStill(key, frame),
      warmUp: () => images.warmUp(),
    }),
    photoWriter: new CameraService(files, new BrowserPhotoRenderer(images), thumbnails),
  };
}
