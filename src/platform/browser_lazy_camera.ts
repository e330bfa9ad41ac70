// The camera binding, registered at start-up as stand-ins that fetch the
// camera and photo-writer code on first use (or when the browser is idle after
// the first frame), so the first screen does not carry it. Once fetched, the
// real implementations replace the stand-ins in `bindings`.
import { bindings } from './bindings.ts';
import type {
  CameraConnection,
  CameraDescription,
  CameraPlatform,
  ConnectionSettings,
  PreviewSurface,
} from './camera.ts';
import { CameraError } from './camera.ts';
import type { PermissionStatus } from './permissions.ts';
import type { PhotoRenderer, StampedPhoto, StampJob } from './photo_renderer.ts';

interface Loaded {
  readonly camera: CameraPlatform;
  readonly renderer: PhotoRenderer;
}

let loading: Promise<Loaded> | null = null;
/** Set once the real code is in, so new connections need no stand-in. */
let loaded: Loaded | null = null;

/** Fetches and registers the real camera binding; a failure is reported as the binding's and retried on next use. */
export function loadCameraBinding(): Promise<Loaded> {
  loading ??= import('./browser_camera_binding.ts').then(
    (m) => {
      m.registerCameraBinding();
      const camera = bindings.camera;
      const renderer = bindings.photoRenderer;
      if (!camera || camera === lazyCamera || !renderer || renderer === lazyRenderer) {
        throw new Error('the camera binding registered nothing');
      }
      return (loaded = { camera, renderer });
    },
    (e: unknown) => {
      loading = null;
      console.warn('Platform binding "camera" failed to register:', e);
      throw e;
    },
  );
  return loading;
}

/** A connection made before the code was there: it creates the real one when initialised. */
class PendingConnection implements CameraConnection {
  private real: CameraConnection | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: ConnectionSettings,
  ) {}

  async initialize(): Promise<void> {
    const { camera } = await loadCameraBinding();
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

export const lazyCamera: CameraPlatform = {
  async requestPermission(): Promise<PermissionStatus> {
    return (await loadCameraBinding()).camera.requestPermission();
  },
  async availableCameras(): Promise<CameraDescription[]> {
    return (await loadCameraBinding()).camera.availableCameras();
  },
  createConnection(camera, settings) {
    return loaded ? loaded.camera.createConnection(camera, settings) : new PendingConnection(camera, settings);
  },
  async clearTemporaryStills(): Promise<void> {
    return (await loadCameraBinding()).camera.clearTemporaryStills();
  },
};

export const lazyRenderer: PhotoRenderer = {
  async render(job: StampJob): Promise<StampedPhoto> {
    return (await loadCameraBinding()).renderer.render(job);
  },
};

/** Registers the stand-ins; the real code comes on first use or with `fetchCameraBindingWhenIdle`. */
export function registerLazyCameraBinding(): void {
  bindings.camera = lazyCamera;
  bindings.photoRenderer = lazyRenderer;
}

/** Fetches the real camera code when the browser is next idle (call it once the first screen is up). */
export function fetchCameraBindingWhenIdle(): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 2000));
  idle(() => void loadCameraBinding().catch(() => undefined), { timeout: 5000 });
}
