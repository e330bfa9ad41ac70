// Maps type bytes to codecs and values to the codec that writes them. The
// built-in date-time and big-integer codecs come first, then the
// application's record codecs in registration order.
import { CodecRegistrationError, CorruptStoreError, BadValueError } from './errors.ts';
import { UtcDate } from './stored_values.ts';
import type { ValueDecoder } from './value_decoder.ts';
import { TypeByte } from './format.ts';
import type { ValueEncoder } from './value_encoder.ts';

/** A record codec: its payload is the field count, then each field index and encoded value. */
export interface RecordCodec<T> {
  /** 0 to 223; stored as type byte id + 32. */
  readonly typeId: number;
  write(encoder: ValueEncoder, record: T): void;
  /** Reads a record from a decoder positioned just after the type byte. */
  read(decoder: ValueDecoder): T;
}

/** A class whose instances a codec writes. */
export type RecordType<T> = abstract new (...args: never[]) => T;

export interface CodecEntry {
  readonly typeByte: number;
  /** Null for codecs that only read (type byte 16). */
  readonly type: RecordType<unknown> | null;
  readonly codec: {
    write(encoder: ValueEncoder, value: unknown): void;
    read(decoder: ValueDecoder): unknown;
  };
}

const MAX_DATE_MS = 8.64e15;

function readDateMs(decoder: ValueDecoder): number {
  const ms = Math.trunc(decoder.readFloat64());
  if (!(Math.abs(ms) <= MAX_DATE_MS))
    throw new CorruptStoreError(`A stored date-time (${ms} ms) cannot be represented`);
  return ms;
}

const dateTimeCodec: CodecEntry['codec'] = {
  write(encoder, value) {
    const ms = (value as Date).getTime();
    if (Number.isNaN(ms)) throw new BadValueError('Cannot write an invalid date');
    // Date holds whole milliseconds already; floor keeps instants before 1970 rounded toward the past.
    encoder.writeFloat64(Math.floor(ms));
    encoder.writeByte(value instanceof UtcDate ? 1 : 0);
  },
  read(decoder) {
    const ms = readDateMs(decoder);
    return decoder.readByte() !== 0 ? new UtcDate(ms) : new Date(ms);
  },
};

const localDateTimeCodec: CodecEntry['codec'] = {
  write() {
    throw new BadValueError('Date-times are written with their zone flag');
  },
  read: (decoder) => new Date(readDateMs(decoder)),
};

const DECIMAL = /^-?[0-9]+$/;

const bigIntCodec: CodecEntry['codec'] = {
  write(encoder, value) {
    const text = (value as bigint).toString();
    if (text.length > 255) throw new BadValueError('Big integers may have at most 255 decimal characters');
    encoder.writeByte(text.length);
    for (let i = 0; i < text.length; i++) encoder.writeByte(text.charCodeAt(i));
  },
  read(decoder) {
    const m = decoder.readByte();
    const bytes = decoder.readBytes(m);
    const text = String.fromCharCode(...bytes);
    if (!DECIMAL.test(text)) throw new CorruptStoreError('A stored big integer is not a decimal number');
    return BigInt(text);
  },
};

export class CodecRegistry {
  private readonly entries: CodecEntry[] = [];
  /** Indexed by type byte: the lookup runs once per stored record. */
  private readonly byTypeByte: (CodecEntry | undefined)[] = new Array<CodecEntry | undefined>(256).fill(undefined);

  constructor() {
    this.add({ typeByte: TypeByte.DateTime, type: Date, codec: dateTimeCodec });
    this.add({ typeByte: TypeByte.LocalDateTime, type: null, codec: localDateTimeCodec });
    this.add({ typeByte: TypeByte.BigInt, type: null, codec: bigIntCodec });
  }

  register<T>(type: RecordType<T>, codec: RecordCodec<T>): void {
    const id = codec.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223)
      throw new CodecRegistrationError(`Codec type ids run from 0 to 223; got ${id}`);
    if (this.byTypeByte[id + TypeByte.FirstCodec] !== undefined)
      throw new CodecRegistrationError(`A codec with type id ${id} is already registered`);
    this.add({ typeByte: id + TypeByte.FirstCodec, type, codec: codec as CodecEntry['codec'] });
  }

  isRegistered(typeId: number): boolean {
    return Number.isInteger(typeId) && this.byTypeByte[typeId + TypeByte.FirstCodec] !== undefined;
  }

  codecForTypeByte(typeByte: number): CodecEntry | undefined {
    return this.byTypeByte[typeByte];
  }

  /** By exact class first, in registration order, then the first codec whose class the value is an instance of. */
  codecForValue(value: unknown): CodecEntry | undefined {
    if (typeof value === 'bigint') return this.byTypeByte[TypeByte.BigInt];
    if (typeof value !== 'object' || value === null) return undefined;
    const proto: unknown = Object.getPrototypeOf(value);
    for (const e of this.entries) if (e.type !== null && e.type.prototype === proto) return e;
    for (const e of this.entries) if (e.type !== null && value instanceof e.type) return e;
    return undefined;
  }

  private add(entry: CodecEntry): void {
    this.entries.push(entry);
    this.byTypeByte[entry.typeByte] = entry;
  }
}
