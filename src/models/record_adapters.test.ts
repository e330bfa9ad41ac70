/*
 * Pins down the stored bytes of the photo, settings, preferences and app lock records. Objects go
 * through encode to a hex string, and hand-written hex goes through decode, so the tests can also
 * build records that the adapters refuse to write. The two directions fail differently: a bad
 * value on write is expected to throw BadValueError, and bad stored bytes CorruptStoreError,
 * except where an adapter falls back instead, as for preferences and the photo's offset.
 */
import { describe, expect, it } from 'vitest';
import { appRegistry, fromHex, hex } from '../../tests/helpers/app_registry.ts';
import { BadValueError, CorruptStoreError } from '../store/errors.ts';
import { ValueDecoder } from '../store/value_decoder.ts';
import { ValueEncoder } from '../store/value_encoder.ts';
import { CodecRegistry } from '../store/codec_registry.ts';
import { optionalText, readFields, requiredDate, requiredText } from '../store/record_fields.ts';
import { PhotoRecord } from './photo_record.ts';
import { PhotoRecordAdapter } from './photo_record_adapter.ts';
import { Preferences } from './preferences.ts';
import { AppLockSettings } from './app_lock.ts';
import { UserSettings } from './user_settings.ts';

const registry = appRegistry();
/**
 * A new encoder for each call, so the result holds the bytes of this one value and nothing from an
 * earlier test.
 */
const encode = (v: unknown) => {
  const e = new ValueEncoder(registry);
  e.writeValue(v);
  return hex(e.bytes());
};
/**
 * The hex may contain spaces, which the hand-written records use to set fields apart; encode
 * returns none, so comparisons strip them first.
 */
const decode = (h: string) => new ValueDecoder(registry, fromHex(h)).readValue();

/**
 * Type byte 04 for a text, its length 6 as four little-endian bytes, then the six characters.
 */
const PATH = '04 06000000 2f612e706e67'; // "/a.png"
/**
 * Type byte 12 for a date-time, eight bytes of float64 milliseconds, then the zone flag.
 */
const AT = '12 0000000000000000 00'; // epoch, local

/** A float64 as the format stores it, little-endian, in hex. */
function f64(x: number): string {
  const b = new Uint8Array(8);
  // The last argument selects little-endian; without it DataView writes big-endian. f64(80) gives
  // 0000000000005440, the lifespan written out by hand in the settings tests.
  new DataView(b.buffer).setFloat64(0, x, true);
  return hex(b);
}
const dateAt = (ms: number) => `12 ${f64(ms)} 00`;
/**
 * Record byte 20, a count of 3, then index and value for each field. An integer is a float64
 * behind type byte 01, which is why NaN or Infinity can be stored under an integer's tag and has
 * to be refused on reading.
 */
const settingsBytes = (birthMs: number, lifespan: number) =>
  `20 03 00 ${dateAt(birthMs)} 01 01 ${f64(lifespan)} 02 03 01`;

describe('PhotoRecordAdapter', () => {
  it('writes all three fields in order, a missing note as index 2 with type byte 0', () => {
    // 21 opens a photo record and 03 is its field count; each field is then an index byte followed
    // by a tagged value.
    expect(encode(new PhotoRecord('/a.png', new Date(0)))).toBe(`21 03 00 ${PATH} 01 ${AT} 02 00`.replace(/ /g, ''));
  });

  it('round-trips a note', () => {
    // The note is two characters outside ASCII, so a codec that took the number of characters for
    // the number of bytes would fail here.
    const r = decode(encode(new PhotoRecord('/a.png', new Date(5), '早安'))) as PhotoRecord;
    expect([r.imagePath, r.takenAt.getTime(), r.note]).toEqual(['/a.png', 5, '早安']);
  });

  // Every row must give the same path and time, so the rows differ in layout and note alone.
  // Unknown index 09 holds an empty map, 0b with a count of 0: its value has to be decoded even
  // though it is dropped, because that is how the reader finds where the next field starts.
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

  // These bytes are well formed as values and fail on what the record requires. The integer
  // taken-at has the same eight zero bytes as a valid date and differs in its type byte, 01
  // instead of 12.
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

  // 8.64e15 ms is the furthest from 1970 a JavaScript Date can hold, so one more makes an invalid
  // date, as NaN and the infinities do.
  it.each([NaN, Infinity, -Infinity, 8.64e15 + 1])('refuses a stored taken-at of %s ms, so no screen gets it', (ms) => {
    expect(() => decode(`21 02 00 ${PATH} 01 ${dateAt(ms)}`)).toThrow(CorruptStoreError);
  });
});

describe("PhotoRecordAdapter: the capture's UTC offset (field 3)", () => {
  // The count is 4 and the note stays as an explicit null in field 2, so the offset keeps index 3
  // whether or not there is a note.
  const withOffset = (minutes: number) => `21 04 00 ${PATH} 01 ${AT} 02 00 03 01 ${f64(minutes)}`;

  // The list includes both limits, 1080 and -1080, and 0, which must be stored as a known offset
  // and not mistaken for an absent one.
  it.each([480, -210, 0, 14 * 60, -12 * 60, 18 * 60, -18 * 60])(
    'writes %s minutes as field 3 and reads it back',
    (m) => {
      const bytes = encode(new PhotoRecord('/a.png', new Date(0), undefined, m));
      expect(bytes).toBe(withOffset(m).replace(/ /g, ''));
      expect((decode(bytes) as PhotoRecord).utcOffsetMinutes).toBe(m);
    },
  );

  it('keeps the old three-field bytes when there is no offset, and reads them with none', () => {
    const bytes = encode(new PhotoRecord('/a.png', new Date(0), 'n'));
    // Four hex digits are two bytes: the record byte 21 and the field count 03.
    expect(bytes.slice(0, 4)).toBe('2103');
    expect((decode(bytes) as PhotoRecord).utcOffsetMinutes).toBeUndefined();
  });

  /** The photo codec as versions before field 3 read it: three known indexes. */
  class ThreeFieldReader extends PhotoRecordAdapter {
    override read(decoder: ValueDecoder): PhotoRecord {
      // Asking for three fields makes index 3 unknown to this reader, which is the situation under
      // test.
      const [path, takenAt, note] = readFields(decoder, 3);
      return new PhotoRecord(
        requiredText(path!, 'PhotoRecord', 'imagePath'),
        requiredDate(takenAt!, 'PhotoRecord', 'takenAt'),
        optionalText(note!, 'PhotoRecord', 'note'),
      );
    }
  }

  it('reads in a version that knows only fields 0 to 2, which drops field 3', () => {
    // A separate registry keeps the shared one on the current adapter. The subclass inherits
    // typeId 1, so records written by the current adapter are routed to it.
    const old = new CodecRegistry();
    old.register(PhotoRecord, new ThreeFieldReader());
    const bytes = fromHex(encode(new PhotoRecord('/a.png', new Date(7), '早', 480)));
    const r = new ValueDecoder(old, bytes).readValue() as PhotoRecord;
    expect([r.imagePath, r.takenAt.getTime(), r.note, r.utcOffsetMinutes]).toEqual(['/a.png', 7, '早', undefined]);
  });

  // Field 3 in turn has the float tag 02, the text "8", a null, and 1081 minutes, one past the
  // limit. The path is checked as well, to show that the photo survives the bad offset.
  it.each<[string, string]>([
    ['a float', `21 04 00 ${PATH} 01 ${AT} 02 00 03 02 ${f64(480)}`],
    ['a text', `21 04 00 ${PATH} 01 ${AT} 02 00 03 04 01000000 38`],
    ['null', `21 04 00 ${PATH} 01 ${AT} 02 00 03 00`],
    ['beyond 18 hours', withOffset(18 * 60 + 1)],
  ])('reads the photo without an offset that is %s', (_, bytes) => {
    const r = decode(bytes) as PhotoRecord;
    expect([r.imagePath, r.utcOffsetMinutes]).toEqual(['/a.png', undefined]);
  });

  // Writing is stricter than reading: an offset that would be dropped when read is refused here,
  // so it cannot be lost silently.
  it.each([90.5, 18 * 60 + 1, -18 * 60 - 1, NaN, Infinity])('refuses to write an offset of %s', (m) => {
    expect(() => encode(new PhotoRecord('/a.png', new Date(0), undefined, m))).toThrow(BadValueError);
  });
});

describe('UserSettingsAdapter', () => {
  // Unlike preferences, settings have no defaults to fall back on: a missing field, a null or a
  // wrong type byte refuses the whole record.
  it.each<[string, string]>([
    ['without field 2', `20 02 00 ${AT} 01 01 0000000000005440`],
    ['with a lifespan stored as a float', `20 03 00 ${AT} 01 02 0000000000005440 02 03 01`],
    ['with a null setup flag', `20 03 00 ${AT} 01 01 0000000000005440 02 00`],
    ['with a text birth date', `20 03 00 ${PATH} 01 01 0000000000005440 02 03 01`],
  ])('refuses a settings record %s', (_, bytes) => {
    expect(() => decode(bytes)).toThrow(CorruptStoreError);
  });

  // The first allowed millisecond is Y10K_BEFORE itself, while Y10K_AFTER is the first one past
  // the range. That is why the refused cases use Y10K_BEFORE - 1 and Y10K_AFTER, and the accepted
  // ones Y10K_BEFORE and Y10K_AFTER - 1.
  const Y10K_BEFORE = Date.UTC(-10_000, 0, 1);
  const Y10K_AFTER = Date.UTC(10_001, 0, 1);
  it.each<[string, number, number, RegExp]>([
    // Each of these loaded once and made the home screen count "NaN 年 NaN 天".
    [
      'a NaN lifespan',
      0,
      NaN,
      /^UserSettings\.lifespanYears is NaN; it must be a whole number of years from 1 to 150$/,
    ],
    ['an infinite lifespan', 0, Infinity, /lifespanYears is Infinity/],
    ['a lifespan of 0', 0, 0, /lifespanYears is 0;/],
    ['a negative lifespan', 0, -5, /lifespanYears is -5;/],
    ['a lifespan of 151', 0, 151, /lifespanYears is 151;/],
    ['a lifespan of a billion years', 0, 1e9, /lifespanYears is 1000000000;/],
    [
      'a birth date before the year -10000',
      Y10K_BEFORE - 1,
      80,
      /^UserSettings\.birthDate is -3\d+ ms from 1970 \(year -10001\); it must be a date in the years -10000 to 10000$/,
    ],
    ['a birth date after the year 10000', Y10K_AFTER, 80, /birthDate is \d+ ms from 1970 \(year 10001\)/],
    ['the last date there is as birth date', 8.64e15, 80, /birthDate/],
    ['a NaN birth date', NaN, 80, /date-time/],
    ['an infinite birth date', -Infinity, 80, /date-time/],
  ])('refuses, with a written-out reason, settings with %s', (_, birthMs, lifespan, reason) => {
    // toThrow checks either the class or the message, so the same bytes are decoded twice. NaN and
    // -Infinity as birth dates expect a message about the date-time, not the one about the range
    // of years.
    expect(() => decode(settingsBytes(birthMs, lifespan))).toThrow(CorruptStoreError);
    expect(() => decode(settingsBytes(birthMs, lifespan))).toThrow(reason);
  });

  it.each<[string, number, number]>([
    ['lifespan 1', 0, 1],
    ['lifespan 150', 0, 150],
    ['a birth date on 1 January -10000', Y10K_BEFORE, 80],
    ['a birth date on 31 December 10000', Y10K_AFTER - 1, 80],
  ])('reads settings with %s', (_, birthMs, lifespan) => {
    const s = decode(settingsBytes(birthMs, lifespan)) as UserSettings;
    expect([s.birthDate.getTime(), s.lifespanYears]).toEqual([birthMs, lifespan]);
  });

  // The write side must hold to the same limits as the read side; otherwise a save could succeed
  // and leave settings that fail to load.
  it.each<[string, UserSettings]>([
    ['a fractional lifespan', new UserSettings(new Date(0), 80.5, true)],
    ['a lifespan of 0', new UserSettings(new Date(0), 0, true)],
    ['a lifespan of 151', new UserSettings(new Date(0), 151, true)],
    ['an invalid birth date', new UserSettings(new Date(NaN), 80, true)],
    ['a birth date after the year 10000', new UserSettings(new Date(Date.UTC(10_001, 0, 1)), 80, true)],
  ])('refuses to write %s, which would not read back', (_, s) => {
    expect(() => encode(s)).toThrow(BadValueError);
  });

  it('round-trips the settings with millisecond resolution', () => {
    // One millisecond before 1970 covers a negative time and would be lost by any rounding to
    // seconds.
    const s = decode(encode(new UserSettings(new Date(-1), 150, false))) as UserSettings;
    expect([s.birthDate.getTime(), s.lifespanYears, s.setupComplete]).toEqual([-1, 150, false]);
  });
});

describe('PreferencesAdapter', () => {
  // The length goes into a single byte and counts UTF-16 units, so this helper suits ASCII texts
  // of at most 255 characters.
  const text = (t: string) => `04 ${hex(Uint8Array.of(t.length, 0, 0, 0))} ${hex(new TextEncoder().encode(t))}`;
  const read = (h: string) => decode(h) as Preferences;
  // Spreading the map into an array of entries makes their order part of the comparison.
  const fields = (p: Preferences) => [p.overlayOn, p.overlayOpacity, p.guideOn, [...p.mirrorOverrides]];

  it('round-trips every field, the overrides in their order', () => {
    const p = read(
      encode(
        new Preferences(
          false,
          60,
          true,
          new Map([
            ['b', false],
            ['a', true],
          ]),
        ),
      ),
    );
    expect(p).toBeInstanceOf(Preferences);
    expect(fields(p)).toEqual([
      false,
      60,
      true,
      [
        ['b', false],
        ['a', true],
      ],
    ]);
  });

  // Defaults are true, 30, false and no overrides. An integer 0 as overlay switch falls back to
  // true, yet the opacity of 0 beside it is valid and stays. In the last row the map has three
  // entries: "n" has an integer as value and 7 is no text id, so "ok" alone remains.
  it.each<[string, string, unknown[]]>([
    ['no fields at all', '22 00', [true, 30, false, []]],
    ['an opacity of 61', `22 02 00 03 00 01 01 ${f64(61)}`, [false, 30, false, []]],
    ['an opacity of -1', `22 01 01 01 ${f64(-1)}`, [true, 30, false, []]],
    ['an opacity stored as a float', `22 02 01 02 ${f64(12.5)} 02 03 01`, [true, 30, true, []]],
    ['an opacity that is a text', `22 02 01 ${text('40')} 02 03 01`, [true, 30, true, []]],
    ['an overlay switch that is an integer', `22 02 00 01 ${f64(1)} 01 01 ${f64(0)}`, [true, 0, false, []]],
    ['a null guide switch', `22 02 02 00 01 01 ${f64(20)}`, [true, 20, false, []]],
    ['overrides that are a text', `22 02 03 ${text('x')} 01 01 ${f64(5)}`, [true, 5, false, []]],
    [
      'overrides with entries of the wrong kinds, which are dropped',
      `22 01 03 0b 03000000 ${text('ok')} 03 01 ${text('n')} 01 ${f64(1)} 01 ${f64(7)} 03 00`,
      [true, 30, false, [['ok', true]]],
    ],
  ])('reads %s, with each bad field at its default and the rest kept', (_, bytes, expected) => {
    expect(fields(read(bytes))).toEqual(expected);
  });

  describe('the reminder', () => {
    const reminder = { minuteOfDay: 7 * 60 + 30, uid: 'id-1@tavesse' };
    const withReminder = new Preferences(false, 20, true, new Map([['cam', true]]), reminder);

    it('round-trips, and a record without one keeps the four fields it always had', () => {
      expect(read(encode(withReminder)).reminder).toEqual(reminder);
      const plain = encode(new Preferences(false, 20, true, new Map([['cam', true]])));
      // 22 is the record byte of preferences and 04 the field count. The two bytes are cut off
      // before the bodies are compared, since the count becomes 06 with a reminder.
      expect(plain.startsWith('2204')).toBe(true);
      expect(read(plain).reminder).toBeNull();
      // The same record with a reminder is the plain one with two fields more.
      expect(encode(withReminder).slice(4).startsWith(plain.slice(4))).toBe(true);
      expect(encode(withReminder).slice(0, 4)).toBe('2206');
    });

    it('reads back, for a version that knows only four fields, as those four fields', () => {
      // readFields starts at the field count, so the record byte in front of it is skipped.
      const bytes = fromHex(encode(withReminder)).subarray(1);
      const decoder = new ValueDecoder(registry, bytes);
      const [overlay, opacity, guide, mirrors] = readFields(decoder, 4);
      expect([overlay!.value, opacity!.value, guide!.value, [...(mirrors!.value as Map<string, boolean>)]]).toEqual([
        false,
        20,
        true,
        [['cam', true]],
      ]);
    });

    // 25 differs from the default of 30, so finding it again proves that the stored opacity was
    // kept and not replaced.
    const opacity25 = `01 01 ${f64(25)}`;
    // Both halves must be present, of the right type and valid. 1440 is the first minute past the
    // day, as the range ends at 1439.
    it.each<[string, string]>([
      ['a time without its id', `22 02 ${opacity25} 04 01 ${f64(450)}`],
      ['an id without its time', `22 02 ${opacity25} 05 ${text('id')}`],
      ['a minute past the day', `22 03 ${opacity25} 04 01 ${f64(1440)} 05 ${text('id')}`],
      ['a fractional minute', `22 03 ${opacity25} 04 02 ${f64(7.5)} 05 ${text('id')}`],
      ['an id that is a number', `22 03 ${opacity25} 04 01 ${f64(450)} 05 01 ${f64(3)}`],
      ['an empty id', `22 03 ${opacity25} 04 01 ${f64(450)} 05 ${text('')}`],
    ])('reads %s as no reminder, the rest kept', (_, bytes) => {
      const p = read(bytes);
      expect(p.reminder).toBeNull();
      expect(p.overlayOpacity).toBe(25);
    });

    it.each<[string, Preferences['reminder']]>([
      ['a minute of 1440', { minuteOfDay: 1440, uid: 'x' }],
      ['a negative minute', { minuteOfDay: -1, uid: 'x' }],
      ['an empty id', { minuteOfDay: 0, uid: '' }],
    ])('refuses to write %s', (_, r) => {
      expect(() => encode(new Preferences(true, 30, false, new Map(), r))).toThrow(BadValueError);
    });
  });

  // The casts get values past the type checker that it would refuse, so that the adapter's own
  // checks are reached at run time.
  it.each<[string, Preferences]>([
    ['an opacity of 61', new Preferences(true, 61)],
    ['a fractional opacity', new Preferences(true, 12.5)],
    ['overrides that are no map', new Preferences(true, 30, false, {} as unknown as Map<string, boolean>)],
    ['an override that is no boolean', new Preferences(true, 30, false, new Map([['a', 1 as unknown as boolean]]))],
  ])('refuses to write %s', (_, p) => {
    expect(() => encode(p)).toThrow(BadValueError);
  });
});

describe('AppLockSettingsAdapter', () => {
  // Salt and hash differ in length and content, so swapping the two fields would show. The
  // algorithm is negative, which the adapter must accept there but not for the signature count.
  const pin = { salt: new Uint8Array([1, 2]), hash: new Uint8Array([3, 4, 5]), iterations: 600_000 };
  const deviceKey = {
    credentialId: new Uint8Array([9]),
    publicKey: new Uint8Array([8, 7]),
    algorithm: -7,
    signCount: 4,
  };

  it.each<[string, AppLockSettings]>([
    ['no lock', new AppLockSettings()],
    ['a PIN with failures', new AppLockSettings(60_000, pin, null, 4, 1_700_000_000_000)],
    ['a device key alone', new AppLockSettings(300_000, null, deviceKey)],
    ['both', new AppLockSettings(0, pin, deviceKey)],
  ])('round-trips %s', (_, s) => {
    const back = decode(encode(s)) as AppLockSettings;
    expect(back).toBeInstanceOf(AppLockSettings);
    // _owner is set to null on both sides, which leaves it out of the comparison. Spreading makes
    // plain objects, hence the separate check of the class above.
    expect({ ...back, _owner: null }).toEqual({ ...s, _owner: null });
  });

  // Field 3 (the iteration count) cut from a record with a PIN: its hash and salt alone must not read as "no lock".
  it('reads a PIN that is only partly there as damage, not as no lock', () => {
    const whole = encode(new AppLockSettings(0, pin));
    const partial = new AppLockSettings(0, pin);
    // The write side refuses half a PIN, so the damaged record cannot come from encode and is made
    // below by editing the hex.
    partial.pin = { ...pin, iterations: null as unknown as number };
    expect(() => encode(partial)).toThrow(BadValueError);
    // Index 03 with its integer becomes index 03 with a null. The field count stays right, and the
    // salt and the hash are still there.
    const cut = whole.replace(`0301${f64(600_000)}`, '0300');
    // replace returns the text unchanged when it finds no match, so this makes sure that the cut
    // took place.
    expect(cut).not.toBe(whole);
    expect(() => decode(cut)).toThrow(CorruptStoreError);
  });

  // 30000 ms is a plausible time but not one of the three choices; the cast to 0 is there to
  // satisfy the literal type.
  it.each<[string, AppLockSettings]>([
    ['a lock-after time not offered', new AppLockSettings(30_000 as 0)],
    ['a negative failure count', new AppLockSettings(0, null, null, -1)],
  ])('refuses to write %s', (_, s) => {
    expect(() => encode(s)).toThrow(BadValueError);
  });
});
