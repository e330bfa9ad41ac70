// The camera permission and the host's settings page for this app.

/** Anything other than 'granted' means no camera. */
export type PermissionStatus = 'granted' | 'denied';

/** The host's settings page for the app. Browsers have none: they show how to allow the camera, then ask again. */
export interface AppSettingsPage {
  /** Resolves when the user is back from the settings. */
  open(): Promise<void>;
}
