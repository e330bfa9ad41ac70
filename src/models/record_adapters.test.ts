import { describe, expect, it } from 'vitest';
import { appRegistry, fromHex, hex } from '../../tests/helpers/app_registry.ts';
import { BadValueError, CorruptStoreError } from '../store/errors.ts';
import { ValueDecoder } from '../store/value_decoder.ts';
import { ValueEncoder } from '../store/value_encoder.ts';
import { PhotoRecord } from './photo_record.ts';
import { UserSettings } from './user_settings.ts';

const registry = appRegistry();
const encode = (v: unknown) => {
  const e = new ValueEncoder(registry);
  e.writeValue(v);
  return hex(e.bytes());
};
const decode = (h: string) => new ValueDecoder(registry, fromHex(h)).readValue();

const PATH = '04 06000000 2f612e706e67'; // "/a.png"
const AT = '12 0000000000000000 00'; // epoch, local

describe('PhotoRecordAdapter', () => {
  it('writes all three fields in order, a missing note as index 2 with type byte 0', () => {
    expect(encode(new PhotoRecord('/a.png', new Date(0)))).toBe(`21 03 00 ${PATH} 01 ${AT} 02 00`.replace(/ /g, ''));
  });

  it('round-trips a note', () => {
    const r = decode(encode(new PhotoRecord('/a.png', new Date(5), '早安'))) as PhotoRecord;
    expect([r.imagePath, r.takenAt.getTime(), r.note]).toEqual(['/a.png', 5, '早安']);
  });

  it.each<[string, string, string | undefined]>([
    ['a count of 2 (no field 2)', `21 02 00 ${PATH} 01 ${AT}`, undefined],
    ['a null note', `21 03 00 ${PATH} 01 ${AT} 02 00`, undefined],
    ['an unknown field index, decoded and skipped', `21 04 00 ${PATH} 09 0b00000000 01 ${AT} 02 04 01000000 6e`, 'n'],
    ['a repeated index, the later value winning', `21 04 02 04 01000000 61 00 ${PATH} 01 ${AT} 02 04 01000000 62`, 'b'],
    ['fields in any order', `21 03 02 04 01000000 78 01 ${AT} 00 ${PATH}`, 'x'],
    ['a date-time without zone flag', `21 02 00 ${PATH} 01 10 0000000000000000`, undefined],
  ])('reads %s', (_, bytes, note) => {
    const r = decode(bytes) as PhotoRecord;
    expect(r).toBeInstanceOf(PhotoRecord);
    expect(r.imagePath).toBe('/a.png');
    expect(r.takenAt.getTime()).toBe(0);
    expect(r.note).toBe(note);
  });

  it.each<[string, string]>([
    ['no image path', `21 01 01 ${AT}`],
    ['a null image path', `21 02 00 00 01 ${AT}`],
    ['a taken-at that is an integer', `21 02 00 ${PATH} 01 01 0000000000000000`],
    ['a note that is a number', `21 03 00 ${PATH} 01 ${AT} 02 01 0000000000000000`],
  ])('refuses a record with %s', (_, bytes) => {
    expect(() => decode(bytes)).toThrow(CorruptStoreError);
  });

  it('refuses to write an invalid date', () => {
    expect(() => encode(new PhotoRecord('/a.png', new Date(NaN)))).toThrow(BadValueError);
  });
});

describe('UserSettingsAdapter', () => {
  it.each<[string, string]>([
    ['without field 2', `20 02 00 ${AT} 01 01 0000000000005440`],
    ['with a lifespan stored as a float', `20 03 00 ${AT} 01 02 0000000000005440 02 03 01`],
    ['with a null setup flag', `20 03 00 ${AT} 01 01 0000000000005440 02 00`],
    ['with a text birth date', `20 03 00 ${PATH} 01 01 0000000000005440 02 03 01`],
  ])('refuses a settings record %s', (_, bytes) => {
    expect(() => decode(bytes)).toThrow(CorruptStoreError);
  });

  it.each<[string, UserSettings]>([
    ['a fractional lifespan', new UserSettings(new Date(0), 80.5, true)],
    ['an invalid birth date', new UserSettings(new Date(NaN), 80, true)],
  ])('refuses to write %s, which would not read back', (_, s) => {
    expect(() => encode(s)).toThrow(BadValueError);
  });

  it('round-trips the settings with millisecond resolution', () => {
    const s = decode(encode(new UserSettings(new Date(-1), 150, false))) as UserSettings;
    expect([s.birthDate.getTime(), s.lifespanYears, s.setupComplete]).toEqual([-1, 150, false]);
  });
});
