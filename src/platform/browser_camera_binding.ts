// Registers the browser's camera and the photo writer's graphics. Start-up
// calls this once, as the "camera" binding, before the first screen.
import { bindings, documentsFileSystem } from './bindings.ts';
import { BrowserCameraPlatform } from './browser_camera.ts';
import { BrowserPhotoRenderer, ImageWorkerClient } from './browser_image_worker.ts';

export function registerCameraBinding(): void {
  const images = new ImageWorkerClient();
  bindings.camera = new BrowserCameraPlatform({
    files: documentsFileSystem,
    keepStill: (key, frame) => images.keepStill(key, frame),
    warmUp: () => images.warmUp(),
  });
  bindings.photoRenderer = new BrowserPhotoRenderer(images);
}
