// A record object that knows which open store holds it and under which key.
// The store sets and clears the membership; nothing else may.

export type StoreKey = number | string;

/** The part of an open store that a record needs to save or delete itself. */
export interface RecordOwner {
  readonly name: string;
  /** Writes the record again under its key. */
  putOwned(key: StoreKey, record: StoredRecord): Promise<void>;
  delete(key: StoreKey): Promise<void>;
}

export abstract class StoredRecord {
  /** @internal set by the store */
  _owner: RecordOwner | null = null;
  /** @internal set by the store */
  _key: StoreKey | null = null;

  /** The store that holds this record, or null when it belongs to none. */
  get box(): RecordOwner | null {
    return this._owner;
  }

  /** The key under which it is stored, or null. */
  get key(): StoreKey | null {
    return this._key;
  }

  get isInBox(): boolean {
    return this._owner !== null;
  }
}
