// Which browser the app runs in, as far as telling the user where a site's
// camera permission is changed: the decision is plain code over what the
// browser reports, so it is tested without one.
import { isIos } from './install/install_hint.ts';

export interface BrowserEnvironment {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Started from the home screen: `display-mode: standalone`, or Safari's `navigator.standalone`. */
  readonly standalone: boolean;
}

/** Where the browser learns its environment; `browser_user_agent.ts` reads the real one. */
export interface BrowserEnvironmentSource {
  environment(): BrowserEnvironment;
}

/**
 * installed-ios / installed-android / installed: a home-screen app, whose
 * permission sits in the system's settings; safari: Safari and every iOS
 * browser (all WebKit, all ruled by Safari's settings); chrome: Chrome,
 * Chromium and the Android browsers built on it; other: anything else.
 */
export type BrowserKind = 'installed-ios' | 'installed-android' | 'installed' | 'safari' | 'chrome' | 'other';

const ANDROID = /\bAndroid\b/;
// No word boundary before the name: HeadlessChrome is Chrome too.
const CHROMIUM = /(Chrome|Chromium|CriOS|EdgA?|SamsungBrowser|OPR)\//;
const SAFARI = /\bVersion\/[\d.]+.*\bSafari\//;

export function browserKind(env: BrowserEnvironment): BrowserKind {
  const ios = isIos(env.userAgent, env.maxTouchPoints);
  const android = ANDROID.test(env.userAgent);
  if (env.standalone) return ios ? 'installed-ios' : android ? 'installed-android' : 'installed';
  if (ios) return 'safari';
  if (CHROMIUM.test(env.userAgent) || android) return 'chrome';
  if (SAFARI.test(env.userAgent)) return 'safari';
  return 'other';
}
