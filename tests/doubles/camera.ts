// A camera for tests: cameras, permission answers and stills come from the
// test, and every connection is kept so a test can check it was released.
import {
  CameraError,
  STILLS_DIR,
  type CameraConnection,
  type CameraDescription,
  type CameraPlatform,
  type ConnectionSettings,
  type LensDirection,
  type PreviewSurface,
} from '../../src/platform/camera/camera.ts';
import type { AppSettingsPage, PermissionStatus } from '../../src/platform/camera/permissions.ts';
import type { BrowserEnvironment, BrowserEnvironmentSource } from '../../src/platform/user_agent.ts';
import type { FileSystem } from '../../src/platform/files/file_system.ts';

/** What a still file of the fake camera holds: a JPEG's first bytes. */
export const FAKE_STILL_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

export function fakeCamera(id: string, lensDirection: LensDirection): CameraDescription {
  return { id, name: `${lensDirection} camera ${id}`, lensDirection };
}

export class FakeCameraConnection implements CameraConnection {
  initialized = false;
  released = false;
  readonly surfaces: PreviewSurface[] = [];

  constructor(
    private readonly platform: FakeCameraPlatform,
    readonly description: CameraDescription,
    readonly settings: ConnectionSettings,
  ) {}

  get previewAspectRatio(): number {
    return this.initialized ? 16 / 9 : 1;
  }

  async initialize(): Promise<void> {
    await this.platform.onInitialize(this);
    this.initialized = true;
  }

  attachPreview(surface: PreviewSurface): () => void {
    this.surfaces.push(surface);
    return () => {
      const at = this.surfaces.indexOf(surface);
      if (at >= 0) this.surfaces.splice(at, 1);
    };
  }

  async takePicture(): Promise<string> {
    if (this.released) throw new CameraError('disposed', 'camera released');
    if (!this.initialized) throw new CameraError('not-initialized', 'camera not initialised');
    return this.platform.onTakePicture(this);
  }

  async dispose(): Promise<void> {
    this.released = true;
  }
}

export class FakeCameraPlatform implements CameraPlatform {
  /** The answer to the next permission request, or a failure of the request itself. */
  permission: PermissionStatus | Error = 'granted';
  cameras: CameraDescription[] | Error = [fakeCamera('0', 'front')];
  readonly connections: FakeCameraConnection[] = [];
  permissionRequests = 0;
  stillsCleared = 0;
  private stillCount = 0;

  constructor(private readonly files?: FileSystem) {}

  /** Decides how each connection initialises; resolves at once by default. */
  onInitialize: (c: FakeCameraConnection) => Promise<void> = async () => {};
  /**
   * Decides what each still is; by default a new path under the stills
   * directory, whose file is written first when the platform has files: as the
   * camera contract has it, a still exists once its path is handed out.
   */
  onTakePicture: (c: FakeCameraConnection) => Promise<string> = async () => {
    const path = `${STILLS_DIR}/still_${this.stillCount++}.jpg`;
    if (this.files) {
      await this.files.mkdirp(STILLS_DIR);
      await this.files.writeFile(path, FAKE_STILL_BYTES);
    }
    return path;
  };
  /** Decides how permission requests answer; by default with `permission`. */
  onRequestPermission: () => Promise<PermissionStatus> = async () => {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  };

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    return this.onRequestPermission();
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.cameras instanceof Error) throw this.cameras;
    return [...this.cameras];
  }

  createConnection(camera: CameraDescription, settings: ConnectionSettings): FakeCameraConnection {
    const c = new FakeCameraConnection(this, camera, settings);
    this.connections.push(c);
    return c;
  }

  async clearTemporaryStills(): Promise<void> {
    this.stillsCleared++;
  }

  /** Connections that were opened and are not released. */
  get live(): FakeCameraConnection[] {
    return this.connections.filter((c) => !c.released);
  }
}

export class FakeSettingsPage implements AppSettingsPage {
  opened = 0;
  async open(): Promise<void> {
    this.opened++;
  }
}

/** A browser that reports what the test gives; Chrome on Android unless told otherwise. */
export function fixedBrowser(env: Partial<BrowserEnvironment> = {}): BrowserEnvironmentSource {
  const environment: BrowserEnvironment = {
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0 Mobile Safari/537.36',
    maxTouchPoints: 5,
    standalone: false,
    ...env,
  };
  return { environment: () => environment };
}
