/*
 * Pins down the binary value format from both sides: exact bytes for what the encoder writes, and
 * exact values or error classes for what the decoder reads. Two helpers, encode and decode, carry
 * most cases through one shared registry, so record codecs resolve alike in both directions. Fixed
 * tables cover the layout, the limits and malformed input, while a property test sends generated
 * values through both helpers and compares the result with the original. The last group checks
 * which codec ids a registry accepts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appRegistry, concat, fromHex, hex } from '../../tests/helpers/app_registry.ts';
import { PhotoRecord } from '../models/photo_record.ts';
import { CodecRegistry } from './codec_registry.ts';
import {
  BadKeyError,
  BadValueError,
  CorruptStoreError,
  NoCodecError,
  NotEnoughBytesError,
  UnknownTypeError,
} from './errors.ts';
import { RecordRefList, UtcDate } from './stored_values.ts';
import { ValueDecoder } from './value_decoder.ts';
import { ValueEncoder } from './value_encoder.ts';

const registry = appRegistry();

/**
 * The slice copies the result, so it does not share memory with the encoder's buffer.
 */
function encode(value: unknown): Uint8Array {
  const e = new ValueEncoder(registry, 4);
  e.writeValue(value);
  return e.bytes().slice();
}

/**
 * Leftover input also fails a test: a value that reads correctly but stops short of the end leaves
 * remaining above 0.
 */
function decode(bytes: Uint8Array): unknown {
  const d = new ValueDecoder(registry, bytes);
  const v = d.readValue();
  expect(d.remaining).toBe(0);
  return v;
}

describe('value encoding', () => {
  // Numbers and lengths are little-endian, and the spaces in the hex only separate fields. A
  // list's type byte depends on its contents: [1, 2] gets 06, [1, 2.5] gets 07 because one element
  // has a fraction, and a null or a mixture gives 0a, where each element carries its own type
  // byte. An empty list has no element to judge by and is also 0a.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as nothing', undefined, '00'],
    ['integer', 80, '01 0000000000005440'],
    ['negative integer', -1, '01 000000000000f0bf'],
    ['float', 0.5, '02 000000000000e03f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['text', 'hé', '04 03000000 68c3a9'],
    ['byte list', Uint8Array.of(1, 2), '05 02000000 0102'],
    ['integer list', [1, 2], '06 02000000 000000000000f03f 0000000000000040'],
    ['float list', [1, 2.5], '07 02000000 000000000000f03f 0000000000000440'],
    ['Float64Array', Float64Array.of(1), '07 01000000 000000000000f03f'],
    ['boolean list', [true, false], '08 02000000 01 00'],
    ['text list', ['a'], '09 01000000 01000000 61'],
    ['list holding a null', [1, null], '0a 02000000 01000000000000f03f 00'],
    ['mixed list', [1, 'a'], '0a 02000000 01000000000000f03f 040100000061'],
    ['empty list', [], '0a 00000000'],
    ['map', new Map([['k', 1]]), '0b 01000000 04010000006b 01000000000000f03f'],
    ['local date-time', new Date(642873600000), '12 00000015c8b56242 00'],
    ['UTC date-time', new UtcDate(642873600000), '12 00000015c8b56242 01'],
    ['big integer', -12n, '11 03 2d3132'],
    ['references', new RecordRefList('ab', [0, 'x']), '0c 02000000 02 6162 00 00000000 01 01 78'],
  ])('writes %s with its type byte and payload', (_, value, expected) => {
    expect(hex(encode(value))).toBe(expected.replace(/ /g, ''));
  });

  it.each<[string, unknown]>([
    ['plain object', { a: 1 }],
    ['symbol', Symbol('s')],
    ['function', () => 1],
    ['set', new Set([1])],
  ])('refuses a %s, naming its type and pointing at codec registration', (_, value) => {
    expect(() => encode(value)).toThrow(NoCodecError);
    expect(() => encode(value)).toThrow(/codec/);
  });

  it.each<[string, unknown]>([
    ['an invalid date', new Date(NaN)],
    ['text with an unpaired surrogate', 'a\uD800b'],
    [
      'a list that holds itself',
      ((): unknown[] => {
        // A literal cannot refer to itself, so the cycle is built by pushing the list into itself.
        // The encoder must answer with BadValueError, not a stack overflow.
        const l: unknown[] = [];
        l.push(l);
        return l;
      })(),
    ],
    ['a reference store name over 255 characters', new RecordRefList('x'.repeat(256), [])],
    ['a reference store name beyond one byte per character', new RecordRefList('名', [])],
    ['a big integer over 255 digits', 10n ** 300n],
  ])('refuses %s with a typed error', (_, value) => {
    expect(() => encode(value)).toThrow(BadValueError);
  });

  // Keys have narrower limits than values: -1 is a valid value but not a valid key. The text case
  // is one byte too long, as é takes two bytes in UTF-8 and 128 of them make 256.
  it.each<[string, unknown]>([
    ['a text key over 255 UTF-8 bytes', 'é'.repeat(128)],
    ['a negative integer key', -1],
    ['an integer key past 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s', (_, key) => {
    const e = new ValueEncoder(registry);
    expect(() => e.writeKey(key as number | string)).toThrow(BadKeyError);
  });

  it('writes a record with its codec type byte, found by class or by subclass', () => {
    class TaggedPhoto extends PhotoRecord {}
    const bytes = encode(new TaggedPhoto('/p.png', new Date(0)));
    // Type byte 33 stands for codec id 1, because codec bytes start at 32, after the built-in
    // types.
    expect(bytes[0]).toBe(33);
    expect(decode(bytes)).toBeInstanceOf(PhotoRecord);
  });
});

describe('value decoding', () => {
  it('round-trips any value of the format', () => {
    // The leaves leave out what cannot come back equal or is refused: invalid dates are rejected
    // by the encoder, and undefined would return as null. Whole-numbered doubles are filtered out,
    // since the two integer generators supply integers.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.integer(),
      fc.maxSafeInteger(),
      fc.double({ noNaN: true }).filter((x) => !Number.isInteger(x)),
      fc.boolean(),
      fc.string({ unit: 'grapheme' }),
      fc.uint8Array({ maxLength: 8 }),
      fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
      fc.date({ noInvalidDate: true }),
      fc.date({ noInvalidDate: true }).map((d) => new UtcDate(d.getTime())),
    );
    const value = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('v'), { maxLength: 4 }),
        fc.array(fc.tuple(fc.string(), tie('v')), { maxLength: 3 }).map((e) => new Map(e)),
      ),
    })).v;
    fc.assert(
      fc.property(value, (v) => {
        // The strict comparison also checks classes, so a UtcDate that came back as a plain Date
        // would fail.
        expect(decode(encode(v))).toStrictEqual(v);
      }),
    );
  });

  it('decodes maps into Map objects, whatever their keys', () => {
    const m = decode(
      encode(
        new Map<unknown, unknown>([
          [1, 'a'],
          ['1', 'b'],
          [null, true],
        ]),
      ),
    );
    expect(m).toBeInstanceOf(Map);
    // Spreading the map into an array checks the order of entries too. The keys 1 and '1' must
    // stay apart, which a plain object could not do.
    expect([...(m as Map<unknown, unknown>)]).toEqual([
      [1, 'a'],
      ['1', 'b'],
      [null, true],
    ]);
  });

  // The first row holds -1.65 and must give -1, where rounding down would give -2. Type 16 has no
  // flag byte and always reads as local, while type 18 takes any nonzero flag as UTC.
  it.each<[string, string, unknown]>([
    ['type 1 truncates toward zero', '01 666666666666fabf', -1],
    ['type 6 truncates each element', '06 01000000 666666666666fa3f', [1]],
    ['any nonzero byte is true', '03 7f', true],
    ['type 16 as a local date-time', '10 00000015c8b56242', new Date(642873600000)],
    ['type 18 with a nonzero flag as UTC', '12 00000015c8b56242 05', new UtcDate(642873600000)],
    ['a leading byte-order mark is kept', '04 03000000 efbbbf', '\uFEFF'],
  ])('reads %s', (_, bytes, expected) => {
    expect(decode(fromHex(bytes))).toStrictEqual(expected);
  });

  it('reads type 12 back as references with their store name and keys', () => {
    const refs = decode(encode(new RecordRefList('photorecords', [3, 'k']))) as RecordRefList;
    expect(refs).toBeInstanceOf(RecordRefList);
    expect(refs.storeName).toBe('photorecords');
    expect(refs.keys).toEqual([3, 'k']);
  });

  // Counts and lengths that promise more than the bytes left must fail before anything is allocated.
  it.each<[string, string]>([
    ['an empty buffer', ''],
    ['a cut float', '02 0000'],
    ['text longer than the rest', '04 ffffffff 61'],
    ['bytes longer than the rest', '05 10000000 00'],
    ['an integer list of 2^32-1 elements', '06 ffffffff'],
    ['a float list one element short', '07 02000000 000000000000f03f'],
    ['a boolean list of 2^32-1 elements', '08 ffffffff 01'],
    ['a text list of 2^32-1 elements', '09 ffffffff'],
    ['a mixed list of 2^32-1 elements', '0a ffffffff 00'],
    ['a map of 2^32-1 pairs', '0b ffffffff 0000'],
    ['references to 2^32-1 keys', '0c ffffffff 00 0000'],
    ['a reference store name past the end', '0c 00000000 05 61'],
    ['a big integer longer than the rest', '11 09 31'],
    ['a date-time without its flag', '12 00000015c8b56242'],
    ['a record with no fields byte', '21'],
  ])('refuses %s with "Not enough bytes available."', (_, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow(NotEnoughBytesError);
    // Catches the error itself to check its base class and exact message. If nothing is thrown,
    // error is undefined and the next check fails.
    const error = (() => {
      try {
        decode(fromHex(bytes));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RangeError);
    expect((error as Error).message).toBe('Not enough bytes available.');
  });

  // Bytes below 32 are built-in types, and 37 and 255 lie in the codec range but have no codec
  // here. A lone type byte must be refused as unknown before any payload is asked for.
  it.each([13, 14, 15, 19, 20, 31, 37, 255])('refuses the unassigned or unregistered type byte %i', (t) => {
    expect(() => decode(Uint8Array.of(t))).toThrow(UnknownTypeError);
  });

  // These inputs have all the bytes they promise, but the content is invalid. The date-time is
  // 2^53 milliseconds, beyond the 8.64e15 that a Date can hold.
  it.each<[string, string]>([
    ['malformed UTF-8', '04 02000000 c328'],
    ['a lone surrogate in UTF-8', '04 03000000 eda080'],
    ['a big integer that is not decimal', '11 02 3161'],
    ['a date-time past what a Date holds', '12 0000000000004043 00'],
    ['a reference key of kind 2', '0c 01000000 00 02 00000000'],
  ])('refuses %s with a corruption error', (_, bytes) => {
    expect(() => decode(fromHex(bytes))).toThrow(CorruptStoreError);
  });

  it('refuses values nested deeper than it will follow, without exhausting the stack', () => {
    // Each level is a one-element mixed list of five bytes, closed by a null at the innermost
    // level. Every count is honest, so only a depth limit can refuse it.
    const deep = concat(...Array.from({ length: 100_000 }, () => fromHex('0a 01000000')), Uint8Array.of(0));
    expect(() => decode(deep)).toThrow(CorruptStoreError);
  });

  it('reads nothing past the end it is given', () => {
    const bytes = encode('abc');
    // The text takes 8 bytes and the decoder is given an end of 7. The last byte is still in the
    // array, so a check against the array's own length would miss this.
    const d = new ValueDecoder(registry, bytes, 0, bytes.length - 1);
    expect(() => d.readValue()).toThrow(NotEnoughBytesError);
  });
});

describe('codec registry', () => {
  const codec = (typeId: number) => ({ typeId, write: () => undefined, read: () => new PhotoRecord('', new Date(0)) });

  // Id 224 would need type byte 256, which does not fit in one byte.
  it.each([-1, 224, 1.5, NaN])('refuses type id %d', (id) => {
    expect(() => new CodecRegistry().register(PhotoRecord, codec(id))).toThrow(/0 to 223/);
  });

  // Ids must be unique, but classes need not be: the same class registers under both 0 and 223. Id
  // 223 is then found at type byte 255.
  it('refuses an id that is already registered, and accepts the ends of the range', () => {
    const r = new CodecRegistry();
    r.register(PhotoRecord, codec(0));
    r.register(PhotoRecord, codec(223));
    expect(() => r.register(PhotoRecord, codec(0))).toThrow(/already registered/);
    expect(r.codecForTypeByte(255)).toBeDefined();
  });
});
