// Value kinds of the record format that plain JavaScript values cannot tell apart.

/** A date-time that carries the UTC flag; a plain `Date` is a local date-time. */
export class UtcDate extends Date {}

/** A list of references to records of another store, by store name and key. */
export class RecordRefList {
  constructor(
    /** One byte per character, at most 255 characters. */
    readonly storeName: string,
    readonly keys: readonly (number | string)[],
  ) {}
}
