// Typed failures of the record store and its file format. Every error the
// store raises on its own is one of these, so callers (and the tests that feed
// it damaged files) can tell a refused input from a programming fault.

export type StoreErrorCode =
  | 'corrupt'
  | 'unreadable'
  | 'unknown-type'
  | 'no-codec'
  | 'bad-key'
  | 'bad-value'
  | 'codec-registration'
  | 'not-initialised'
  | 'not-open'
  | 'wrong-type'
  | 'closed'
  | 'membership'
  | 'not-in-store'
  | 'compaction';

export class StoreError extends Error {
  override readonly name: string = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A read ran past the bytes it may use (the end of a frame, or of a buffer). */
export class NotEnoughBytesError extends RangeError {
  override readonly name = 'NotEnoughBytesError';
  readonly code = 'not-enough-bytes';
  constructor() {
    super('Not enough bytes available.');
  }
}

/** `getAt` with a position outside the records. */
export class PositionOutOfRangeError extends RangeError {
  override readonly name = 'PositionOutOfRangeError';
  readonly code = 'position-out-of-range';
  constructor(
    readonly position: number,
    readonly length: number,
  ) {
    super(`Position ${position} is outside 0..${length - 1} (${length} records)`);
  }
}

/** Bytes with an intact checksum whose content cannot be decoded. */
export class CorruptStoreError extends StoreError {
  override readonly name = 'CorruptStoreError';
  constructor(message: string) {
    super('corrupt', message);
  }
}

/** A store file that holds frames, none of which this store can read (another store's file, a newer version's). */
export class UnreadableStoreError extends StoreError {
  override readonly name = 'UnreadableStoreError';
  constructor(
    readonly storeName: string,
    readonly frames: number,
  ) {
    super(
      'unreadable',
      `Store "${storeName}" holds ${frames} intact ${frames === 1 ? 'entry' : 'entries'} and none of them is a record this version of the app can read`,
    );
  }
}

export class UnknownTypeError extends StoreError {
  override readonly name = 'UnknownTypeError';
  constructor(readonly typeByte: number) {
    super('unknown-type', `Type byte ${typeByte} is not assigned and no codec is registered for it`);
  }
}

/** A value with no encoding: no built-in type fits and no registered codec takes it. */
export class NoCodecError extends StoreError {
  override readonly name = 'NoCodecError';
  constructor(readonly typeName: string) {
    super('no-codec', `Cannot write a value of type ${typeName}: is a codec for it registered?`);
  }
}

export class BadKeyError extends StoreError {
  override readonly name = 'BadKeyError';
  constructor(message: string) {
    super('bad-key', message);
  }
}

/** A value that has an encoding in principle but not this one (an invalid date, an oversized name). */
export class BadValueError extends StoreError {
  override readonly name = 'BadValueError';
  constructor(message: string) {
    super('bad-value', message);
  }
}

export class CodecRegistrationError extends StoreError {
  override readonly name = 'CodecRegistrationError';
  constructor(message: string) {
    super('codec-registration', message);
  }
}

export class NotInitialisedError extends StoreError {
  override readonly name = 'NotInitialisedError';
  constructor() {
    super('not-initialised', 'The record stores have no home directory yet: initialise them first');
  }
}

export class StoreNotOpenError extends StoreError {
  override readonly name = 'StoreNotOpenError';
  constructor(readonly storeName: string) {
    super('not-open', `No store named "${storeName}" is open: open it first`);
  }
}

export class WrongRecordTypeError extends StoreError {
  override readonly name = 'WrongRecordTypeError';
  constructor(readonly storeName: string) {
    super('wrong-type', `Store "${storeName}" is open for records of another type`);
  }
}

export class StoreClosedError extends StoreError {
  override readonly name = 'StoreClosedError';
  constructor(readonly storeName: string) {
    super('closed', `Store "${storeName}" has already been closed`);
  }
}

export class MembershipError extends StoreError {
  override readonly name = 'MembershipError';
  constructor(message: string) {
    super('membership', message);
  }
}

export class NotInStoreError extends StoreError {
  override readonly name = 'NotInStoreError';
  constructor() {
    super('not-in-store', 'The object is not in a store');
  }
}

export class CompactionError extends StoreError {
  override readonly name = 'CompactionError';
  constructor(message: string) {
    super('compaction', message);
  }
}

/** Whether `e` is one of the store's own typed failures. */
export function isStoreFailure(e: unknown): e is StoreError | NotEnoughBytesError | PositionOutOfRangeError {
  return e instanceof StoreError || e instanceof NotEnoughBytesError || e instanceof PositionOutOfRangeError;
}
