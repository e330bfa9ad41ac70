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
