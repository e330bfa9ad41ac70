// The browser's storage figures, from navigator.storage.
import type { StorageInfo } from './storage_info.ts';

export const browserStorageInfo: StorageInfo = {
  async estimate() {
    // `typeof` keeps this from throwing where no `navigator` is defined at all.
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (typeof storage?.estimate !== 'function') return null;
    try {
      const { usage, quota } = await storage.estimate();
      // One figure without the other is treated as no estimate; a usage of 0 is a real figure and
      // passes.
      return usage === undefined || quota === undefined ? null : { usage, quota };
    } catch {
      return null;
    }
  },
  async persisted() {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (typeof storage?.persisted !== 'function') return null;
    // Null means unknown, as distinct from the browser's own false.
    return storage.persisted().catch(() => null);
  },
};
