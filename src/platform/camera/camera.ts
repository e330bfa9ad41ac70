// The camera as the capture screen sees it: which cameras there are, a
// connection to one of them, stills for the photo writer. Browser code
// implements it in `browser_camera.ts`; tests use `tests/doubles/camera.ts`.
import type { PermissionStatus } from './permissions.ts';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the device; empty when the platform gives none. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** 'high' asks for 1280 x 720 (16:9). */
export type ResolutionPreset = 'high';

export interface ConnectionSettings {
  readonly resolution: ResolutionPreset;
  readonly enableAudio: boolean;
}

/** The settings the capture screen opens every camera with. */
export const CAPTURE_CONNECTION: ConnectionSettings = { resolution: 'high', enableAudio: false };

/** Where the live picture is shown: a video element in the browser; opaque to logic code. */
export type PreviewSurface = object;

/** An open connection to one camera. Owned by whoever created it, who must `dispose` it. */
export interface CameraConnection {
  readonly description: CameraDescription;
  /** Opens the device; fails with a describable error. */
  initialize(): Promise<void>;
  /**
   * Height over width of the frames as delivered: the landscape sensor's 16:9
   * on a phone held upright. The view shows the preview at 1 / this. 1 before
   * initialising.
   */
  readonly previewAspectRatio: number;
  /** Shows the live picture on `surface` until the returned function is called. */
  attachPreview(surface: PreviewSurface): () => void;
  /**
   * Takes a still and yields its path once the still exists: a temporary file
   * already written, or (in the browser) a path under `STILLS_DIR` that names
   * a still the photo renderer of the same platform already holds in memory,
   * with no file behind it. A still that could not be kept rejects here.
   */
  takePicture(): Promise<string>;
  /** Releases the device; safe to call more than once. */
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  /** Asks for the camera permission. */
  requestPermission(): Promise<PermissionStatus>;
  /** The device's cameras, in the platform's order. */
  availableCameras(): Promise<CameraDescription[]>;
  createConnection(camera: CameraDescription, settings: ConnectionSettings): CameraConnection;
  /** Empties the directory of temporary stills (left by a crash, or by earlier versions). */
  clearTemporaryStills(): Promise<void>;
}

/** Where temporary stills are written, in the documents file system. */
export const STILLS_DIR = '/tmp_stills';

/** A failure of the camera itself, with a text fit to show after "相机初始化失败: ". */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly code: 'no-camera' | 'not-initialized' | 'disposed' | 'capture-failed' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

/** A readable text for any failure, as shown after "相机初始化失败: " and "拍照失败: ". */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    const generic = error.name === 'Error' || error.name === 'CameraError' || error.name === '';
    if (!error.message) return error.name || 'Error';
    return generic ? error.message : `${error.name}: ${error.message}`;
  }
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return typeof name === 'string' && name ? `${name}: ${String(message)}` : String(message);
  }
  return String(error);
}
