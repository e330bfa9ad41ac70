// Asks the browser to keep the origin's files under storage pressure. Start-up
// asks once, when the user has something worth keeping (their settings).

/** Resolves false where the browser has no such request or refuses it; never fails. */
export function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return storage && typeof storage.persist === 'function'
    ? storage
        .persisted()
        .then((already) => already || storage.persist())
        .catch(() => false)
    : Promise.resolve(false);
}
