// What the composition root builds once and every screen is handed: the
// services, and for a screen its navigator. A screen state names the part it
// needs as a `Pick` of `ScreenDeps`, so its tests build only that part.
import type { Navigator } from '../navigation/navigator.ts';
import type { CameraPlatform } from '../platform/camera/camera.ts';
import type { Clock, RandomSource, Timers } from '../platform/clock.ts';
import type { FileSystem } from '../platform/files/file_system.ts';
import type { GallerySaver } from '../platform/gallery/gallery_saver.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { Messenger } from '../ui/messages/messages.ts';
import type { PhotoWriter } from '../services/camera_service.ts';
import type { StorageApi } from '../services/storage_api.ts';
import type { AppBadge } from '../platform/badge/app_badge.ts';
import type { BrowserEnvironmentSource } from '../platform/user_agent.ts';
import type { PhotoImporter, PhotoPicker } from '../platform/import/photo_import.ts';

export interface AppServices {
  readonly storage: StorageApi;
  /** The documents directory (OPFS root), for reading photo files. */
  readonly documents: FileSystem;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly haptics: Haptics;
  readonly messenger: Messenger;
  /** The public picture gallery. */
  readonly gallerySaver: GallerySaver;
  /** Cameras, the camera permission and stills. */
  readonly camera: CameraPlatform;
  /** Turns a still into the stamped photo the app keeps. */
  readonly photoWriter: PhotoWriter;
  /** The number on the app's icon. */
  readonly appBadge: AppBadge;
  /** Which browser this is and whether it runs from the home screen. */
  readonly browser: BrowserEnvironmentSource;
  /** Photos picked from the device, and the import's image work. */
  readonly photoPicker: PhotoPicker;
  readonly photoImporter: PhotoImporter;
}

export interface ScreenDeps extends AppServices {
  readonly navigator: Navigator;
}
