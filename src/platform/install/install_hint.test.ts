/*
 * Checks the install hint's decision as a pure function: each row supplies a user agent, touch
 * points and two flags, so no browser globals are needed. The rows cover iOS browsers, the two
 * flags that silence the hint, and platforms that never get it.
 */
import { describe, expect, test } from 'vitest';
import { shouldShowInstallHint } from './install_hint.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Serves both the iPad row and the Mac row: the string is the same, and only the touch points (5
 * against 0) tell them apart.
 */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0 Mobile Safari/537.36';

describe('the add-to-home-screen hint', () => {
  // Columns after the label: user agent, touch points, standalone, dismissed, expected result.
  test.each([
    ['iPhone Safari, in the browser', IPHONE, 5, false, false, true],
    ['another iOS browser, in the browser', CHROME_IOS, 5, false, false, true],
    ['iPad asking for desktop sites', IPAD_DESKTOP, 5, false, false, true],
    ['iPhone, started from the home screen', IPHONE, 5, true, false, false],
    ['iPhone, hint dismissed before', IPHONE, 5, false, true, false],
    ['a Mac without touch', IPAD_DESKTOP, 0, false, false, false],
    ['Android', ANDROID, 5, false, false, false],
  ])('%s', (_label, userAgent, maxTouchPoints, standalone, dismissed, shown) => {
    expect(shouldShowInstallHint({ userAgent, maxTouchPoints, standalone, dismissed })).toBe(shown);
  });
});
