// Stored form of Preferences: overlay on (0), opacity in percent (1), guide on
// (2), mirror overrides as a map from device id to mirrored (3), and once a
// reminder is chosen its minute of the day (4) and event id (5): written only
// then, so a record without one has the four fields it always had, and an
// older version drops the two it does not know. Unlike the
// settings, nothing here is worth a damaged store: a field of the wrong type or
// out of range reads as its default, and the rest of the record stays.
import type { RecordCodec } from '../store/codec_registry.ts';
import { checkWritable, readFields, writeFields } from '../store/record_fields.ts';
import { TypeByte } from '../store/format.ts';
import type { TaggedValue, ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import {
  DEFAULT_PREFERENCES,
  isValidOverlayOpacity,
  isValidReminder,
  Preferences,
  type StoredReminder,
} from './preferences.ts';

const NAME = 'Preferences';

function boolOr({ typeByte, value }: TaggedValue, fallback: boolean): boolean {
  return typeByte === TypeByte.Bool ? (value as boolean) : fallback;
}

function opacityOr({ typeByte, value }: TaggedValue, fallback: number): number {
  return typeByte === TypeByte.Int && isValidOverlayOpacity(value) ? value : fallback;
}

/** The entries that are a text id and a boolean; any other entry is dropped. */
function overridesOf({ typeByte, value }: TaggedValue): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (typeByte !== TypeByte.Map) return out;
  for (const [id, mirrored] of value as Map<unknown, unknown>) {
    if (typeof id === 'string' && typeof mirrored === 'boolean') out.set(id, mirrored);
  }
  return out;
}

/** Both halves of the reminder, or none: a time without its id would hand out a second event. */
function reminderOf(minute: TaggedValue, uid: TaggedValue): StoredReminder | null {
  if (minute.typeByte !== TypeByte.Int || uid.typeByte !== TypeByte.Text) return null;
  const reminder = { minuteOfDay: minute.value as number, uid: uid.value as string };
  return isValidReminder(reminder) ? reminder : null;
}

function isOverrideMap(m: unknown): m is ReadonlyMap<string, boolean> {
  if (!(m instanceof Map)) return false;
  for (const [id, mirrored] of m as Map<unknown, unknown>)
    if (typeof id !== 'string' || typeof mirrored !== 'boolean') return false;
  return true;
}

export class PreferencesAdapter implements RecordCodec<Preferences> {
  readonly typeId = 2;

  write(encoder: ValueEncoder, p: Preferences): void {
    checkWritable(typeof p.overlayOn === 'boolean', NAME, 'overlayOn', 'a boolean');
    checkWritable(isValidOverlayOpacity(p.overlayOpacity), NAME, 'overlayOpacity', 'a whole percentage from 0 to 60');
    checkWritable(typeof p.guideOn === 'boolean', NAME, 'guideOn', 'a boolean');
    checkWritable(isOverrideMap(p.mirrorOverrides), NAME, 'mirrorOverrides', 'a map of device ids to booleans');
    checkWritable(
      p.reminder === null || isValidReminder(p.reminder),
      NAME,
      'reminder',
      'null or a minute of the day (0 to 1439) with a non-empty id',
    );
    const fields: unknown[] = [p.overlayOn, p.overlayOpacity, p.guideOn, new Map(p.mirrorOverrides)];
    if (p.reminder) fields.push(p.reminder.minuteOfDay, p.reminder.uid);
    writeFields(encoder, fields);
  }

  read(decoder: ValueDecoder): Preferences {
    const [overlay, opacity, guide, mirrors, minute, uid] = readFields(decoder, 6);
    return new Preferences(
      boolOr(overlay!, DEFAULT_PREFERENCES.overlayOn),
      opacityOr(opacity!, DEFAULT_PREFERENCES.overlayOpacity),
      boolOr(guide!, DEFAULT_PREFERENCES.guideOn),
      overridesOf(mirrors!),
      reminderOf(minute!, uid!),
    );
  }
}
