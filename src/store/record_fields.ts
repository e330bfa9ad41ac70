// Helpers for record codecs: the field-count-then-indexed-fields payload, and
// the checks that a field read back has the type the record needs.
import { CorruptStoreError, BadValueError } from './errors.ts';
import type { TaggedValue, ValueDecoder } from './value_decoder.ts';
import { TypeByte, type ValueEncoder } from './value_encoder.ts';

/** The fields of a record payload by index; a repeated index keeps its later value. */
export function readFields(decoder: ValueDecoder): Map<number, TaggedValue> {
  const count = decoder.readByte();
  const fields = new Map<number, TaggedValue>();
  for (let i = 0; i < count; i++) {
    const index = decoder.readByte();
    fields.set(index, decoder.readTaggedValue());
  }
  return fields;
}

export function writeField(encoder: ValueEncoder, index: number, value: unknown): void {
  encoder.writeByte(index);
  encoder.writeValue(value);
}

function fieldError(record: string, field: string, found: TaggedValue | undefined, wanted: string): CorruptStoreError {
  const what = found === undefined || found.typeByte === TypeByte.Null ? 'missing' : `of type byte ${found.typeByte}`;
  return new CorruptStoreError(`${record}.${field} is ${what}; it must be ${wanted}`);
}

export function requiredDate(fields: Map<number, TaggedValue>, index: number, record: string, field: string): Date {
  const f = fields.get(index);
  if (f && (f.typeByte === TypeByte.DateTime || f.typeByte === TypeByte.LocalDateTime)) return f.value as Date;
  throw fieldError(record, field, f, 'a date-time');
}

export function requiredInt(fields: Map<number, TaggedValue>, index: number, record: string, field: string): number {
  const f = fields.get(index);
  if (f && f.typeByte === TypeByte.Int) return f.value as number;
  throw fieldError(record, field, f, 'an integer');
}

export function requiredBool(fields: Map<number, TaggedValue>, index: number, record: string, field: string): boolean {
  const f = fields.get(index);
  if (f && f.typeByte === TypeByte.Bool) return f.value as boolean;
  throw fieldError(record, field, f, 'a boolean');
}

export function requiredText(fields: Map<number, TaggedValue>, index: number, record: string, field: string): string {
  const f = fields.get(index);
  if (f && f.typeByte === TypeByte.Text) return f.value as string;
  throw fieldError(record, field, f, 'a text');
}

/** Absent or null gives undefined. */
export function optionalText(
  fields: Map<number, TaggedValue>,
  index: number,
  record: string,
  field: string,
): string | undefined {
  const f = fields.get(index);
  if (f === undefined || f.typeByte === TypeByte.Null) return undefined;
  if (f.typeByte === TypeByte.Text) return f.value as string;
  throw fieldError(record, field, f, 'a text or nothing');
}

/** Refuses, before anything is written, a field value that would not read back as the record's type. */
export function checkWritable(ok: boolean, record: string, field: string, wanted: string): void {
  if (!ok) throw new BadValueError(`${record}.${field} must be ${wanted}`);
}

export function isValidDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}
