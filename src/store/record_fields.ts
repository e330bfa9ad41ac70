// Checks for record codecs: a field read back must have the type its record
// needs, and a record about to be written must be one that reads back.
import { CorruptStoreError, BadValueError } from './errors.ts';
import { TypeByte } from './value_encoder.ts';

/** Type byte of a field that the record did not hold at all. */
export const ABSENT = -1;

function fieldError(record: string, field: string, type: number, wanted: string): CorruptStoreError {
  const what = type === ABSENT || type === TypeByte.Null ? 'missing' : `of type byte ${type}`;
  return new CorruptStoreError(`${record}.${field} is ${what}; it must be ${wanted}`);
}

export function requiredDate(type: number, value: unknown, record: string, field: string): Date {
  if (type === TypeByte.DateTime || type === TypeByte.LocalDateTime) return value as Date;
  throw fieldError(record, field, type, 'a date-time');
}

export function requiredInt(type: number, value: unknown, record: string, field: string): number {
  if (type === TypeByte.Int) return value as number;
  throw fieldError(record, field, type, 'an integer');
}

export function requiredBool(type: number, value: unknown, record: string, field: string): boolean {
  if (type === TypeByte.Bool) return value as boolean;
  throw fieldError(record, field, type, 'a boolean');
}

export function requiredText(type: number, value: unknown, record: string, field: string): string {
  if (type === TypeByte.Text) return value as string;
  throw fieldError(record, field, type, 'a text');
}

/** Absent or null gives undefined. */
export function optionalText(type: number, value: unknown, record: string, field: string): string | undefined {
  if (type === ABSENT || type === TypeByte.Null) return undefined;
  if (type === TypeByte.Text) return value as string;
  throw fieldError(record, field, type, 'a text or nothing');
}

/** Refuses, before anything is written, a field value that would not read back as the record's type. */
export function checkWritable(ok: boolean, record: string, field: string, wanted: string): void {
  if (!ok) throw new BadValueError(`${record}.${field} must be ${wanted}`);
}

export function isValidDate(d: unknown): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}
