// Asks the browser to keep the origin's files under storage pressure, once the
// user has something worth keeping (their settings).

let asked: Promise<boolean> | null = null;

/**
 * Requests persistent storage once per session; later calls return the first answer.
 * Resolves false where the browser has no such request or refuses it; never fails.
 */
export function requestPersistentStorage(): Promise<boolean> {
  if (asked) return asked;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  asked =
    storage && typeof storage.persist === 'function'
      ? storage
          .persisted()
          .then((already) => already || storage.persist())
          .catch(() => false)
      : Promise.resolve(false);
  return asked;
}
