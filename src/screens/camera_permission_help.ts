// Where the camera permission is given back, in the words of the browser in use.
import type { BrowserKind } from '../platform/user_agent.ts';

export interface PermissionHelp {
  readonly title: string;
  readonly text: string;
}

const CHROME: PermissionHelp = {
  title: 'Chrome 与 Android 浏览器',
  text: '点按地址栏里的锁形图标 → 权限 → 相机，设为“允许”。',
};
const SAFARI: PermissionHelp = {
  title: 'Safari 与 iPhone、iPad',
  text: '打开 设置 → Safari 浏览器 → 相机，选“允许”；或在地址栏点按 aA → 网站设置 → 相机 → 允许。',
};
const INSTALLED_IOS: PermissionHelp = {
  title: '已添加到主屏幕',
  text: '主屏幕上的应用听从 Safari 的设置：打开 设置 → Safari 浏览器 → 相机，选“允许”。',
};
const INSTALLED_ANDROID: PermissionHelp = {
  title: '已添加到主屏幕',
  text: '打开手机的 设置 → 应用 → Tavesse（或所用的浏览器）→ 权限 → 相机，设为“允许”。',
};
/**
 * Serves 'installed' and also, as the last of three, an unknown browser, so its text names no
 * particular system.
 */
const INSTALLED: PermissionHelp = {
  title: '已安装的应用',
  text: '在系统设置的应用权限里找到 Tavesse（或所用的浏览器），允许它使用相机。',
};

/**
 * Typed as a Record over BrowserKind, so a kind added there does not compile until it has an entry
 * here.
 */
const BY_KIND: Record<BrowserKind, readonly PermissionHelp[]> = {
  chrome: [CHROME],
  safari: [SAFARI],
  'installed-ios': [INSTALLED_IOS],
  'installed-android': [INSTALLED_ANDROID],
  installed: [INSTALLED],
  // Unknown: every way there is.
  other: [CHROME, SAFARI, INSTALLED],
};

/**
 * Gives back the shared array itself, so callers must not change it. It holds one entry for a
 * recognised kind and three for 'other'.
 */
export function permissionHelp(kind: BrowserKind): readonly PermissionHelp[] {
  return BY_KIND[kind];
}

export const RETRY_HINT = '设置好后回到这里，点按“重试”。';
