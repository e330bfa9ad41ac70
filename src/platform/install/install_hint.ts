// When to suggest adding the app to the home screen: on iOS, only a
// home-screen app escapes the seven-day eviction of a site's storage, and
// it keeps its storage apart from the browser's. Every iOS browser is
// WebKit and can add to the home screen, so the platform decides, not the
// browser; an app already started from the home screen is not asked.

export interface InstallHintEnvironment {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** `display-mode: standalone`, or Safari's own `navigator.standalone`. */
  readonly standalone: boolean;
  readonly dismissed: boolean;
}

/** iPhone, iPod, iPad, and an iPad that asks for desktop sites (a Mac with a touch screen). */
export function isIos(userAgent: string, maxTouchPoints: number): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}

export function shouldShowInstallHint(env: InstallHintEnvironment): boolean {
  return !env.dismissed && !env.standalone && isIos(env.userAgent, env.maxTouchPoints);
}
