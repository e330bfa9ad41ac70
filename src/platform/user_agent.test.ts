/*
 * Runs one table of reported environments through browserKind and compares the kind that comes
 * back. Several rows share a user agent string, so the same text is tried with another touch count
 * or with the standalone flag set. Together the rows pin the order of the checks: standalone
 * first, then iOS, then the Chromium names or Android, and Safari's pattern last.
 */
import { describe, expect, it } from 'vitest';
import { browserKind, type BrowserKind } from './user_agent.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * CriOS/ matches the Chromium pattern too, so this gives 'safari' only because iOS is checked
 * before it.
 */
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0 Mobile/15E148 Safari/604.1';
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0 Mobile Safari/537.36';
const SAMSUNG =
  'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0 Mobile Safari/537.36';
/**
 * Has no Chrome/ token: the 'chrome' answer rests on the Android test alone.
 */
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Matches neither the Chromium, the Android nor the Safari pattern, so it falls through to
 * 'other'.
 */
const DESKTOP_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0';

describe('browserKind', () => {
  it.each<[string, string, number, boolean, BrowserKind]>([
    ['Safari on an iPhone', IPHONE, 5, false, 'safari'],
    ['Chrome on an iPhone, ruled by Safari’s settings', CHROME_IOS, 5, false, 'safari'],
    ['an iPad asking for desktop sites', IPAD_DESKTOP, 5, false, 'safari'],
    ['Safari on a Mac', IPAD_DESKTOP, 0, false, 'safari'],
    ['Chrome on Android', ANDROID_CHROME, 5, false, 'chrome'],
    ['Samsung Internet', SAMSUNG, 5, false, 'chrome'],
    ['Firefox on Android, whose lock icon works alike', ANDROID_FIREFOX, 5, false, 'chrome'],
    ['Chrome on a desktop', DESKTOP_CHROME, 0, false, 'chrome'],
    ['headless Chromium', DESKTOP_CHROME.replace('Chrome/', 'HeadlessChrome/'), 0, false, 'chrome'],
    ['Firefox on a desktop', DESKTOP_FIREFOX, 0, false, 'other'],
    ['a home-screen app on an iPhone', IPHONE, 5, true, 'installed-ios'],
    ['a home-screen app on Android', ANDROID_CHROME, 5, true, 'installed-android'],
    ['an installed desktop app', DESKTOP_CHROME, 0, true, 'installed'],
  ])('%s', (_, userAgent, maxTouchPoints, standalone, kind) => {
    expect(browserKind({ userAgent, maxTouchPoints, standalone })).toBe(kind);
  });
});
