// The capture screen's logic: permission, choosing and opening a camera, the
// live clock, the shutter and the preview that follows a stored photo.
import type { ScreenDeps } from './screen_deps.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import type { PageRoute, RouteId } from '../navigation/navigator.ts';
import {
  CAPTURE_CONNECTION,
  CameraError,
  type CameraConnection,
  type CameraDescription,
} from '../platform/camera/camera.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { userFailureText } from '../platform/failure_text.ts';
import type { AppSettingsPage, PermissionStatus } from '../platform/camera/permissions.ts';
import { formatDate, formatDateTimeSeconds } from '../domain/date_format.ts';
import { deviceUtcOffset } from '../domain/utc_offset.ts';
import { browserKind } from '../platform/user_agent.ts';
import type { PreferencesChange, Subscription } from '../services/storage_api.ts';
import { permissionHelp, type PermissionHelp } from './camera_permission_help.ts';
import { ScreenState } from './screen_state.ts';

const NO_PERMISSION_TEXT = '需要相机权限才能拍照';
const INIT_FAILED_PREFIX = '相机初始化失败: ';
const CAPTURE_FAILED_PREFIX = '拍照失败: ';
const NO_CAMERA_TEXT = '没有可用的相机';
const SAVE_FAILED_PREFIX = '设置未能保存: ';
export const FLASH_MS = 150;
const PREVIEW_FADE_MS = 300;
export const PREVIEW_ROUTE_NAME = 'PhotoPreviewPage';

export type CameraView = 'refused' | 'error' | 'permission' | 'camera' | 'loading';

/** The last photo over the live picture: its file, opacity (0 to 1) and whether it is drawn flipped. */
export interface GhostOverlay {
  readonly path: string;
  readonly opacity: number;
  readonly flipped: boolean;
}

export interface PreviewActions {
  readonly onConfirm: () => void;
  readonly onWriteNote: () => void;
  readonly onRetake: () => void;
}

/** What the preview page shows, with its actions bound to the page's own entry in the stack. */
export interface PreviewContent {
  readonly imagePath: string;
  readonly caption: string;
  actionsFor(previewRouteId: RouteId): PreviewActions;
}

export interface CameraDeps extends Pick<
  ScreenDeps,
  'camera' | 'storage' | 'navigator' | 'clock' | 'timers' | 'messenger' | 'photoWriter' | 'browser'
> {
  readonly settingsPage: AppSettingsPage;
  /** The camera screen's own entry in the stack. */
  readonly routeId: RouteId;
  /** Builds the preview page from its content; supplied by the view. */
  readonly renderPreview: (content: PreviewContent) => ReturnType<PageRoute['build']>;
}

/** "2025.03.07 打卡成功" */
function previewCaption(takenAt: Date): string {
  return `${formatDate(takenAt)} 打卡成功`;
}

/** Position of the first front lens, else 0. */
function preferredCameraIndex(cameras: readonly CameraDescription[]): number {
  const front = cameras.findIndex((c) => c.lensDirection === 'front');
  return front >= 0 ? front : 0;
}

/** A camera's key in the mirror choices: its device id, or its name where the platform gives no id. */
function mirrorKey(camera: CameraDescription): string {
  return camera.id || camera.name;
}

export class CameraScreenState extends ScreenState {
  activeCamera: CameraConnection | null = null;
  cameras: CameraDescription[] = [];
  cameraIndex = 0;
  isCameraReady = false;
  isTaking = false;
  hasPermission = false;
  showFlash = false;
  errorMessage: string | null = null;
  /** The permission was refused: the view says how to allow it and offers to ask again. */
  permissionRefused = false;
  timeText = '';
  /** How to allow the camera in this browser. */
  readonly permissionHelp: readonly PermissionHelp[];

  overlayOn: boolean;
  /** In percent, 0 to 60. */
  overlayOpacity: number;
  guideOn: boolean;
  private mirrorOverrides: ReadonlyMap<string, boolean>;
  /** The newest photo's file, or null when there is none. */
  lastPhotoPath: string | null = null;
  private photoWatch: Subscription | null = null;
  /** The preview page of a shot is up; the camera view under it is hidden. */
  private previewOpen = false;
  /** Shots retaken: on their way out of the store, never the last photo. */
  private readonly discarded = new WeakSet<PhotoRecord>();

  private clockTimer: TimerHandle | null = null;
  private flashTimer: TimerHandle | null = null;
  /** Only the newest permission request's answer counts. */
  private permissionAttempt = 0;
  /** Only the newest camera set-up may keep its connection. */
  private setupGeneration = 0;

  constructor(private readonly deps: CameraDeps) {
    super();
    this.permissionHelp = permissionHelp(browserKind(deps.browser.environment()));
    const p = deps.storage.getPreferences();
    this.overlayOn = p.overlayOn;
    this.overlayOpacity = p.overlayOpacity;
    this.guideOn = p.guideOn;
    this.mirrorOverrides = p.mirrorOverrides;
  }

  /** The view `buildBody` shows, in its order of precedence. */
  get view(): CameraView {
    if (this.permissionRefused) return 'refused';
    if (this.errorMessage !== null) return 'error';
    if (!this.hasPermission) return 'permission';
    if (this.isCameraReady) return 'camera';
    return 'loading';
  }

  get canSwitchCamera(): boolean {
    return this.cameras.length >= 2;
  }

  /**
   * The picture of the camera in use is shown and stored mirrored: a lens
   * that faces the user is, any other is not, unless the user chose otherwise
   * for that camera.
   */
  get isMirrored(): boolean {
    return this.activeCamera ? this.mirroredFor(this.activeCamera.description) : false;
  }

  mirroredFor(camera: CameraDescription): boolean {
    return this.mirrorOverrides.get(mirrorKey(camera)) ?? camera.lensDirection === 'front';
  }

  /**
   * The last photo over the live picture, when it is wanted and there is one.
   * Photos are taken for the most part with the camera that opens first, so
   * the last one is taken to be mirrored as that camera mirrors; it is drawn
   * flipped when the camera in use mirrors otherwise (after a lens switch),
   * so that a face meets its own outline.
   */
  get overlay(): GhostOverlay | null {
    if (!this.overlayOn || this.lastPhotoPath === null || !this.activeCamera) return null;
    const usual = this.cameras[preferredCameraIndex(this.cameras)];
    const photoMirrored = usual ? this.mirroredFor(usual) : this.isMirrored;
    return { path: this.lastPhotoPath, opacity: this.overlayOpacity / 100, flipped: photoMirrored !== this.isMirrored };
  }

  setOverlayOn(on: boolean): void {
    this.overlayOn = on;
    this.save({ overlayOn: on });
  }

  /** While the slider moves: shown at once, stored only by `commitOverlayOpacity`. */
  previewOverlayOpacity(percent: number): void {
    this.overlayOpacity = percent;
    this.notify();
  }

  commitOverlayOpacity(percent: number): void {
    this.overlayOpacity = percent;
    this.save({ overlayOpacity: percent });
  }

  setGuideOn(on: boolean): void {
    this.guideOn = on;
    this.save({ guideOn: on });
  }

  /** Mirrors the camera in use or not, from now on and for its photos; a choice equal to the rule is forgotten. */
  setMirrored(on: boolean): void {
    const camera = this.activeCamera?.description;
    if (!camera) return;
    const overrides = new Map(this.mirrorOverrides);
    if (on === (camera.lensDirection === 'front')) overrides.delete(mirrorKey(camera));
    else overrides.set(mirrorKey(camera), on);
    this.mirrorOverrides = overrides;
    this.save({ mirrorOverrides: overrides });
  }

  private save(change: PreferencesChange): void {
    this.notify();
    this.deps.storage.savePreferences(change).catch((error: unknown) => {
      if (!this.mounted) return;
      // The store kept its old values: show those again.
      const p = this.deps.storage.getPreferences();
      this.overlayOn = p.overlayOn;
      this.overlayOpacity = p.overlayOpacity;
      this.guideOn = p.guideOn;
      this.mirrorOverrides = p.mirrorOverrides;
      this.deps.messenger.show(userFailureText(SAVE_FAILED_PREFIX, error));
      this.notify();
    });
  }

  private findLastPhoto(): void {
    this.lastPhotoPath = this.deps.storage.getAllPhotos(true).find((r) => !this.discarded.has(r))?.imagePath ?? null;
  }

  private refreshLastPhoto(): void {
    if (!this.mounted) return;
    this.findLastPhoto();
    this.notify();
  }

  override start(): void {
    super.start();
    // Stills left behind by an earlier run; nobody waits for this.
    this.deps.camera.clearTemporaryStills().catch(() => {});
    this.findLastPhoto();
    this.photoWatch = this.deps.storage.photoBox().watch(() => {
      // Not during a shot: the new photo's decode would compete with its own preview page's.
      if (!this.isTaking && !this.previewOpen) this.refreshLastPhoto();
    });
    this.updateTime();
    this.clockTimer = this.deps.timers.periodic(1000, () => this.updateTime());
    void this.initCamera();
  }

  override dispose(): void {
    super.dispose();
    this.clockTimer?.cancel();
    this.clockTimer = null;
    this.flashTimer?.cancel();
    this.flashTimer = null;
    this.photoWatch?.cancel();
    this.photoWatch = null;
    const connection = this.activeCamera;
    this.activeCamera = null;
    if (connection) release(connection);
  }

  updateTime(): void {
    this.timeText = formatDateTimeSeconds(this.deps.clock.now());
    this.notify();
  }

  async initCamera(): Promise<void> {
    const attempt = ++this.permissionAttempt;
    const current = () => this.mounted && attempt === this.permissionAttempt;
    let status: PermissionStatus;
    try {
      status = await this.deps.camera.requestPermission();
    } catch (error) {
      // Asking failed (no camera service at all): not a refusal, so say what broke.
      if (current()) this.fail(userFailureText(INIT_FAILED_PREFIX, error));
      return;
    }
    if (!current()) return;
    if (status !== 'granted') {
      this.hasPermission = false;
      this.permissionRefused = true;
      this.fail(NO_PERMISSION_TEXT);
      return;
    }
    // A retry after the settings page may follow an earlier refusal.
    if (!this.hasPermission) this.errorMessage = null;
    this.permissionRefused = false;
    this.hasPermission = true;
    this.notify();
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (!current()) return;
      this.cameras = cameras;
      this.cameraIndex = preferredCameraIndex(cameras);
      const chosen = cameras[this.cameraIndex];
      if (!chosen) throw new CameraError('no-camera', NO_CAMERA_TEXT);
      await this.setupCamera(chosen);
    } catch (error) {
      if (this.mounted) this.fail(userFailureText(INIT_FAILED_PREFIX, error));
    }
  }

  async setupCamera(description: CameraDescription): Promise<void> {
    const generation = ++this.setupGeneration;
    const old = this.activeCamera;
    this.activeCamera = null;
    if (this.mounted) {
      this.isCameraReady = false;
      this.notify();
    }
    if (old) await old.dispose().catch(() => {});
    let connection: CameraConnection | null = null;
    try {
      connection = this.deps.camera.createConnection(description, CAPTURE_CONNECTION);
      await connection.initialize();
    } catch (error) {
      // A device that half opened must not stay on.
      if (connection) release(connection);
      if (this.mounted && generation === this.setupGeneration) this.fail(userFailureText(INIT_FAILED_PREFIX, error));
      return;
    }
    if (!this.mounted || generation !== this.setupGeneration) {
      // Disposed meanwhile, or a later switch has taken over.
      await connection.dispose().catch(() => {});
      return;
    }
    this.activeCamera = connection;
    this.isCameraReady = true;
    this.notify();
  }

  async flipCamera(): Promise<void> {
    if (this.cameras.length <= 1) return;
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    const next = this.cameras[this.cameraIndex];
    if (next) await this.setupCamera(next);
  }

  async takePhoto(): Promise<void> {
    const camera = this.activeCamera;
    if (!camera || this.isTaking) return;
    this.isTaking = true;
    this.showFlash = true;
    this.notify();
    this.flashTimer?.cancel();
    this.flashTimer = this.deps.timers.once(FLASH_MS, () => {
      this.flashTimer = null;
      if (!this.mounted) return;
      this.showFlash = false;
      this.notify();
    });
    try {
      const still = await camera.takePicture();
      // The one capture time: the stamp, the file name, takenAt and the caption all use it.
      const takenAt = this.deps.clock.now();
      // As the connection that took the still was shown, even if the camera was switched since.
      const mirror = this.mirroredFor(camera.description);
      const path = await this.deps.photoWriter.savePhotoWithWatermark(takenAt, mirror, still);
      // The zone's offset goes with it, so the photo keeps this day wherever the phone is later.
      const record = new PhotoRecord(path, takenAt, undefined, deviceUtcOffset(takenAt));
      const key = await this.deps.storage.addPhoto(record);
      if (this.mounted) this.showPhotoPreview(path, takenAt, key);
    } catch (error) {
      if (this.mounted) this.deps.messenger.show(userFailureText(CAPTURE_FAILED_PREFIX, error));
    } finally {
      if (this.mounted) {
        this.isTaking = false;
        if (!this.previewOpen) this.findLastPhoto();
        this.notify();
      }
    }
  }

  /** Pushes the preview page and returns at once. */
  showPhotoPreview(imagePath: string, takenAt: Date, key: number): void {
    const { navigator, storage } = this.deps;
    // Each preview acts once: a second tap while it fades out must not pop the screens below.
    let acted = false;
    const once = (fn: () => void) => () => {
      if (acted) return;
      acted = true;
      fn();
    };
    const content: PreviewContent = {
      imagePath,
      caption: previewCaption(takenAt),
      actionsFor: (previewId) => ({
        onConfirm: once(() => {
          navigator.removeRoute(previewId);
          navigator.removeRoute(this.deps.routeId);
        }),
        onWriteNote: once(() => {
          navigator.removeRoute(previewId);
          void navigator.pushReplacement('/note', key);
        }),
        onRetake: once(() => {
          const record = storage.getPhotoByKey(key);
          // Not waited for; a failure leaves the photo in the timeline, where it can be deleted.
          if (record) {
            this.discarded.add(record);
            storage.deletePhoto(record).catch(() => {});
          }
          navigator.removeRoute(previewId);
        }),
      }),
    };
    this.previewOpen = true;
    void navigator
      .pushPage({
        settings: { name: PREVIEW_ROUTE_NAME },
        transition: { kind: 'fade', durationMs: PREVIEW_FADE_MS, curve: 'linear' },
        build: () => this.deps.renderPreview(content),
      })
      .finally(() => {
        // Back at the live camera: the shot, if kept, is now the last photo.
        this.previewOpen = false;
        this.refreshLastPhoto();
      });
  }

  /** "打开设置": the settings page, then the permission request again if it is still missing. */
  async openSettings(): Promise<void> {
    await this.deps.settingsPage.open();
    if (!this.mounted || this.hasPermission) return;
    await this.initCamera();
  }

  /** "重试" after a refusal: the request view again while the browser is asked anew. */
  async retryPermission(): Promise<void> {
    if (!this.permissionRefused) return;
    this.permissionRefused = false;
    this.errorMessage = null;
    this.notify();
    await this.initCamera();
  }

  /** The back arrow and "返回": leave by this screen's own entry, so a second tap cannot pop the screen below. */
  back(): void {
    this.deps.navigator.removeRoute(this.deps.routeId);
  }

  private fail(message: string): void {
    this.errorMessage = message;
    this.notify();
  }
}

function release(connection: CameraConnection): void {
  connection.dispose().catch(() => {});
}
