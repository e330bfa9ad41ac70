// How an open store's upkeep stands. A failed compaction is no failed write:
// every record is still in the store file, which only keeps its dead frames
// longer. The app may read or watch this to tell the user storage is short.

export type StoreHealth =
  | { readonly kind: 'sound' }
  | {
      readonly kind: 'compaction-failed';
      /** What the file layer answered, for the log. */
      readonly error: unknown;
      /** Dead frames the store file still holds. */
      readonly deadFrames: number;
    };

export const SOUND: StoreHealth = { kind: 'sound' };
