// The camera and the photo writer as stand-ins that fetch their
// code on first use (or when the browser is idle after the first frame), so
// the first screen does not carry it. Once fetched, the stand-ins hand every
// call to the real implementations.
import type { PhotoWriter } from '../services/camera_service.ts';
import type { CameraBinding } from './browser_camera_binding.ts';
import type {
  CameraConnection,
  CameraDescription,
  CameraPlatform,
  ConnectionSettings,
  PreviewSurface,
} from '../platform/camera/camera.ts';
import { CameraError } from '../platform/camera/camera.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { PermissionStatus } from '../platform/camera/permissions.ts';
import type { ThumbnailKeeper } from '../services/photo_thumbnails.ts';

export interface LazyCameraBinding extends CameraBinding {
  /** Fetches the real code when the browser is next idle (call it once the first screen is up). */
  fetchWhenIdle(): void;
}

/** A connection made before the code was there: it creates the real one when initialised. */
class PendingConnection implements CameraConnection {
  private real: CameraConnection | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: ConnectionSettings,
    private readonly load: () => Promise<CameraBinding>,
  ) {}

  async initialize(): Promise<void> {
    const { camera } = await this.load();
    if (this.disposed) throw new CameraError('disposed', '相机已释放');
    this.real ??= camera.createConnection(this.description, this.settings);
    await this.real.initialize();
  }

  get previewAspectRatio(): number {
    return this.real?.previewAspectRatio ?? 1;
  }

  attachPreview(surface: PreviewSurface): () => void {
    if (!this.real) throw new CameraError('not-initialized', '相机尚未就绪');
    return this.real.attachPreview(surface);
  }

  takePicture(): Promise<string> {
    if (!this.real) return Promise.reject(new CameraError('not-initialized', '相机尚未就绪'));
    return this.real.takePicture();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.real?.dispose();
  }
}

export function createLazyCameraBinding(
  files: FileSystem,
  thumbnails: ThumbnailKeeper | null = null,
): LazyCameraBinding {
  let loading: Promise<CameraBinding> | null = null;
  /** Set once the real code is in, so new connections need no stand-in. */
  let loaded: CameraBinding | null = null;

  /** A failure is reported as the camera's and retried on next use. */
  const load = (): Promise<CameraBinding> =>
    (loading ??= import('./browser_camera_binding.ts').then(
      (m) => (loaded = m.createCameraBinding(files, thumbnails)),
      (e: unknown) => {
        loading = null;
        console.warn('Platform binding "camera" failed to register:', e);
        throw e;
      },
    ));

  const camera: CameraPlatform = {
    async requestPermission(): Promise<PermissionStatus> {
      return (await load()).camera.requestPermission();
    },
    async availableCameras(): Promise<CameraDescription[]> {
      return (await load()).camera.availableCameras();
    },
    createConnection(description, settings) {
      return loaded
        ? loaded.camera.createConnection(description, settings)
        : new PendingConnection(description, settings, load);
    },
    async clearTemporaryStills(): Promise<void> {
      return (await load()).camera.clearTemporaryStills();
    },
  };

  const photoWriter: PhotoWriter = {
    async savePhotoWithWatermark(takenAt, mirror, sourcePath) {
      return (await load()).photoWriter.savePhotoWithWatermark(takenAt, mirror, sourcePath);
    },
  };

  return {
    camera,
    photoWriter,
    fetchWhenIdle() {
      const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 2000));
      idle(() => void load().catch(() => undefined), { timeout: 5000 });
    },
  };
}
