// The camera through getUserMedia: the permission is the first request, the
// cameras come from enumerateDevices, a connection is one video stream, and a
// still is a grabbed frame kept in memory (in the image worker) under a path
// in the stills directory that is never written: its pixels go straight to
// the stamp, and only the stamped PNG reaches the disk.
import {
  CameraError,
  STILLS_DIR,
  type CameraConnection,
  type CameraDescription,
  type CameraPlatform,
  type ConnectionSettings,
  type PreviewSurface,
} from './camera.ts';
import { lensDirection } from './camera_lens.ts';
import { FileNotFoundError, joinPath, type FileSystem } from '../files/file_system.ts';
import type { PermissionStatus } from './permissions.ts';

export interface BrowserCameraOptions {
  /** The documents file system, where stills of earlier versions may be left over. */
  readonly files: () => FileSystem;
  /**
   * Takes a grabbed frame (and closes it) as the still under `key`; the photo
   * renderer of the same platform stamps it from memory. Resolves once the
   * still is in place.
   */
  readonly keepStill: (key: string, frame: ImageBitmap) => Promise<void>;
  /** Called when a connection opens, to get the still and stamp work ready. */
  readonly warmUp?: () => void;
}

const RESOLUTIONS: Record<ConnectionSettings['resolution'], { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

function mediaDevices(): MediaDevices | null {
  // Absent outside secure contexts.
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function facingOf(track: MediaStreamTrack): string | undefined {
  const fromSettings = track.getSettings().facingMode;
  if (fromSettings) return fromSettings;
  const caps = typeof track.getCapabilities === 'function' ? track.getCapabilities() : null;
  return caps?.facingMode?.[0];
}

/** Errors that mean the user or the browser refused, as opposed to a missing or busy camera. */
const REFUSALS: ReadonlySet<string> = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export class BrowserCameraPlatform implements CameraPlatform {
  /** Facing modes seen on live tracks, by device id: the most reliable source. */
  private readonly seenFacing = new Map<string, string>();
  /** Tells apart stills taken in the same millisecond, by any of this platform's connections. */
  private stillSequence = 0;

  constructor(readonly options: BrowserCameraOptions) {}

  async requestPermission(): Promise<PermissionStatus> {
    const media = mediaDevices();
    if (!media || (typeof isSecureContext === 'boolean' && !isSecureContext)) return 'denied';
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false });
      for (const track of stream.getVideoTracks()) this.remember(track);
      stopAll(stream);
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (REFUSALS.has(name) || error instanceof TypeError) return 'denied';
      // No camera, or one that is busy: not a refusal; listing or opening the camera reports it.
      return 'granted';
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const media = mediaDevices();
    if (!media || typeof media.enumerateDevices !== 'function') {
      throw new CameraError('unsupported', '此浏览器无法使用相机');
    }
    const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return devices.map((device, i) => ({
      id: device.deviceId,
      name: device.label || `相机 ${i + 1}`,
      lensDirection: lensDirection([this.seenFacing.get(device.deviceId), deviceFacing(device)], device.label),
    }));
  }

  createConnection(camera: CameraDescription, settings: ConnectionSettings): CameraConnection {
    return new BrowserCameraConnection(this, camera, settings);
  }

  async clearTemporaryStills(): Promise<void> {
    const fs = this.options.files();
    let entries;
    try {
      entries = await fs.list(STILLS_DIR);
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    for (const entry of entries) if (entry.kind === 'file') await fs.delete(joinPath(STILLS_DIR, entry.name));
  }

  /** @internal */
  nextStillName(): string {
    return `still_${Date.now()}_${this.stillSequence++}`;
  }

  /** @internal */
  remember(track: MediaStreamTrack): void {
    const id = track.getSettings().deviceId;
    const facing = facingOf(track);
    if (id && facing) this.seenFacing.set(id, facing);
  }

  /** @internal */
  async openStream(camera: CameraDescription, settings: ConnectionSettings): Promise<MediaStream> {
    const media = mediaDevices();
    if (!media) throw new CameraError('unsupported', '此浏览器无法使用相机');
    const size = RESOLUTIONS[settings.resolution];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (camera.id) video.deviceId = { exact: camera.id };
    else if (camera.lensDirection !== 'external')
      video.facingMode = camera.lensDirection === 'front' ? 'user' : 'environment';
    const stream = await media.getUserMedia({ video, audio: settings.enableAudio });
    for (const track of stream.getVideoTracks()) this.remember(track);
    return stream;
  }
}

function deviceFacing(device: MediaDeviceInfo): string | undefined {
  const info = device as Partial<InputDeviceInfo>;
  if (typeof info.getCapabilities !== 'function') return undefined;
  try {
    return info.getCapabilities().facingMode?.[0];
  } catch {
    return undefined;
  }
}

class BrowserCameraConnection implements CameraConnection {
  private stream: MediaStream | null = null;
  private readonly surfaces = new Set<HTMLVideoElement>();
  /** A private, unattached video for grabbing frames where ImageCapture is missing. */
  private frameVideo: HTMLVideoElement | null = null;
  private disposed = false;
  private reopening: Promise<void> | null = null;
  private capturer: ImageCapture | null = null;

  constructor(
    private readonly platform: BrowserCameraPlatform,
    readonly description: CameraDescription,
    private readonly settings: ConnectionSettings,
  ) {}

  get previewAspectRatio(): number {
    const s = this.track()?.getSettings();
    // Height over width: 16:9 from a phone held upright; the view shows the frame at 1 / this.
    return s?.width && s.height ? s.height / s.width : 1;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('disposed', '相机已释放');
    this.platform.options.warmUp?.();
    const stream = await this.platform.openStream(this.description, this.settings);
    if (this.disposed) {
      stopAll(stream);
      throw new CameraError('disposed', '相机已释放');
    }
    this.adopt(stream);
    document.addEventListener('visibilitychange', this.onVisibility);
    // Opened while the page went to the background: give the camera back until it is shown.
    if (document.visibilityState === 'hidden') this.onVisibility();
  }

  attachPreview(surface: PreviewSurface): () => void {
    if (!(surface instanceof HTMLVideoElement)) throw new TypeError('The preview needs a <video> element');
    const video = surface;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    this.surfaces.add(video);
    if (this.stream) show(video, this.stream);
    return () => {
      this.surfaces.delete(video);
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<string> {
    if (this.disposed) throw new CameraError('disposed', '相机已释放');
    if (this.reopening) await this.reopening;
    const track = this.track();
    if (!track || track.readyState !== 'live') throw new CameraError('capture-failed', '相机画面不可用');
    const frame = await this.grab(track);
    // A path no file is ever written to: it only names the still kept in memory.
    const path = joinPath(STILLS_DIR, this.platform.nextStillName());
    await this.platform.options.keepStill(path, frame);
    return path;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    stopAll(this.stream);
    for (const video of this.surfaces) if (video.srcObject === this.stream) video.srcObject = null;
    this.surfaces.clear();
    this.stream = null;
    if (this.frameVideo) {
      this.frameVideo.srcObject = null;
      this.frameVideo = null;
    }
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private adopt(stream: MediaStream): void {
    this.stream = stream;
    for (const video of this.surfaces) show(video, stream);
    if (this.frameVideo) show(this.frameVideo, stream);
  }

  /**
   * A hidden page gives the camera back (phones stop or freeze the stream in
   * the background anyway); showing the page again reopens it, so the
   * preview returns without a reload.
   */
  private readonly onVisibility = (): void => {
    if (this.disposed) return;
    if (document.visibilityState === 'hidden') {
      stopAll(this.stream);
      return;
    }
    const track = this.track();
    if (track && track.readyState === 'live') {
      for (const video of this.surfaces) if (video.paused) void video.play().catch(() => {});
      return;
    }
    this.reopening ??= this.platform
      .openStream(this.description, this.settings)
      .then(
        (stream) => {
          if (this.disposed) stopAll(stream);
          else this.adopt(stream);
        },
        // The stream stays gone; the next still reports it.
        () => {},
      )
      .finally(() => (this.reopening = null));
  };

  private async grab(track: MediaStreamTrack): Promise<ImageBitmap> {
    if (typeof ImageCapture === 'function') {
      // One capturer per track: in Chromium a fresh one for every still now and then waits seconds for a frame.
      if (this.capturer?.track !== track) this.capturer = new ImageCapture(track);
      try {
        return await this.capturer.grabFrame();
      } catch {
        // Some browsers refuse grabFrame on some tracks; the video path still works.
        this.capturer = null;
      }
    }
    return this.grabFromVideo();
  }

  private async grabFromVideo(): Promise<ImageBitmap> {
    let video = [...this.surfaces].find((v) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0);
    if (!video) {
      if (!this.frameVideo && this.stream) {
        this.frameVideo = document.createElement('video');
        this.frameVideo.muted = true;
        this.frameVideo.playsInline = true;
        show(this.frameVideo, this.stream);
      }
      video = this.frameVideo ?? undefined;
      if (!video) throw new CameraError('capture-failed', '相机画面不可用');
      await firstFrame(video);
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraError('capture-failed', '无法读取相机画面');
    ctx.drawImage(video, 0, 0);
    try {
      return await createImageBitmap(canvas);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

function show(video: HTMLVideoElement, stream: MediaStream): void {
  if (video.srcObject !== stream) video.srcObject = stream;
  // Autoplay of a muted inline video is allowed; a refusal leaves the last frame.
  void video.play().catch(() => {});
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new CameraError('capture-failed', '相机画面不可用')), 3000);
    const done = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', ok);
      if (error) reject(error);
      else resolve();
    };
    const ok = () => done();
    video.addEventListener('loadeddata', ok);
  });
}
