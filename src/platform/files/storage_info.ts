// What the browser tells about the origin's storage: how much is used, how
// much more it would allow, and whether it keeps the files under pressure.

export interface StorageFigures {
  readonly usage: number;
  readonly quota: number;
}

export interface StorageInfo {
  /** Null where the browser does not say. */
  estimate(): Promise<StorageFigures | null>;
  /** Null where the browser has no persistent storage. */
  persisted(): Promise<boolean | null>;
}

/** What the origin may still write, from `info`'s figures; null when it gives none. */
export async function freeBytes(info: StorageInfo): Promise<number | null> {
  const figures = await info.estimate().catch(() => null);
  return figures === null ? null : Math.max(0, figures.quota - figures.usage);
}
