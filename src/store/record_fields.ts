// Checks for record codecs: a field read back must have the type its record
// needs, and a record about to be written must be one that reads back.
import { CorruptStoreError, BadValueError } from './errors.ts';
import type { TaggedValue, ValueDecoder } from './value_decoder.ts';
import { TypeByte } from './format.ts';
import type { ValueEncoder } from './value_encoder.ts';

/** Type byte of a field that the record did not hold at all. */
const ABSENT = -1;

const MISSING: TaggedValue = { typeByte: ABSENT, value: undefined };

/** Writes a record's fields under indexes 0, 1, 2... in that order, after their count. */
export function writeFields(encoder: ValueEncoder, values: readonly unknown[]): void {
  encoder.writeByte(values.length);
  for (let i = 0; i < values.length; i++) {
    encoder.writeByte(i);
    encoder.writeValue(values[i]);
  }
}

/**
 * A record's fields by index, 0 to `count` - 1, each with its type byte
 * (ABSENT when the record did not hold it). A repeated index keeps its later
 * value; an unknown one is decoded and dropped.
 */
export function readFields(decoder: ValueDecoder, count: number): TaggedValue[] {
  const fields = new Array<TaggedValue>(count).fill(MISSING);
  for (let n = decoder.readByte(); n > 0; n--) {
    const index = decoder.readByte();
    const field = decoder.readTaggedValue();
    if (index < count) fields[index] = field;
  }
  return fields;
}

function fieldError(record: string, field: string, type: number, wanted: string): CorruptStoreError {
  const what = type === ABSENT || type === TypeByte.Null ? 'missing' : `of type byte ${type}`;
  return new CorruptStoreError(`${record}.${field} is ${what}; it must be ${wanted}`);
}

export function requiredDate({ typeByte, value }: TaggedValue, record: string, field: string): Date {
  if (typeByte === TypeByte.DateTime || typeByte === TypeByte.LocalDateTime) return value as Date;
  throw fieldError(record, field, typeByte, 'a date-time');
}

export function requiredInt({ typeByte, value }: TaggedValue, record: string, field: string): number {
  if (typeByte === TypeByte.Int) return value as number;
  throw fieldError(record, field, typeByte, 'an integer');
}

export function requiredBool({ typeByte, value }: TaggedValue, record: string, field: string): boolean {
  if (typeByte === TypeByte.Bool) return value as boolean;
  throw fieldError(record, field, typeByte, 'a boolean');
}

export function requiredText({ typeByte, value }: TaggedValue, record: string, field: string): string {
  if (typeByte === TypeByte.Text) return value as string;
  throw fieldError(record, field, typeByte, 'a text');
}

/** Absent or null gives undefined. */
export function optionalText({ typeByte, value }: TaggedValue, record: string, field: string): string | undefined {
  if (typeByte === ABSENT || typeByte === TypeByte.Null) return undefined;
  if (typeByte === TypeByte.Text) return value as string;
  throw fieldError(record, field, typeByte, 'a text or nothing');
}

/** Refuses, before anything is written, a field value that would not read back as the record's type. */
export function checkWritable(ok: boolean, record: string, field: string, wanted: string): void {
  if (!ok) throw new BadValueError(`${record}.${field} must be ${wanted}`);
}

export function isValidDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}
