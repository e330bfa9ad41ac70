// Settings frames as an older or faulty writer may have left them: intact
// frames (their checksums hold) whose fields are written as they stand, with
// none of the adapter's checks.
import { CodecRegistry } from '../../src/store/codec_registry.ts';
import { encodeFrame } from '../../src/store/frame.ts';
import { TypeByte } from '../../src/store/format.ts';
import type { ValueEncoder } from '../../src/store/value_encoder.ts';

export type FieldWriter = (encoder: ValueEncoder) => void;

export const intField =
  (value: number): FieldWriter =>
  (encoder) => {
    encoder.writeByte(TypeByte.Int);
    encoder.writeFloat64(value);
  };

/** A local date-time of any millisecond count, NaN included. */
export const dateField =
  (ms: number): FieldWriter =>
  (encoder) => {
    encoder.writeByte(TypeByte.DateTime);
    encoder.writeFloat64(ms);
    encoder.writeByte(0);
  };

/** One settings frame under `key`: birth date, lifespan and a true setup flag, each field written by its writer. */
export function rawSettingsFrame(fields: { birth?: FieldWriter; lifespan: FieldWriter }, key = 0): Uint8Array {
  class RawSettings {}
  const registry = new CodecRegistry();
  const birth = fields.birth ?? ((encoder: ValueEncoder) => encoder.writeValue(new Date(1990, 0, 1)));
  registry.register(RawSettings, {
    typeId: 0,
    write(encoder: ValueEncoder) {
      // Field count, then index and value of each.
      encoder.writeByte(3);
      encoder.writeByte(0);
      birth(encoder);
      encoder.writeByte(1);
      fields.lifespan(encoder);
      encoder.writeByte(2);
      encoder.writeValue(true);
    },
    read: () => new RawSettings(),
  });
  return encodeFrame(registry, key, new RawSettings());
}

/** The settings the app refuses to read, though every frame of them is intact. */
export const damagedSettingsCases: readonly (readonly [string, Uint8Array])[] = [
  ['a NaN lifespan', rawSettingsFrame({ lifespan: intField(NaN) })],
  ['an infinite lifespan', rawSettingsFrame({ lifespan: intField(Infinity) })],
  ['a lifespan of minus infinity', rawSettingsFrame({ lifespan: intField(-Infinity) })],
  ['a lifespan of 0', rawSettingsFrame({ lifespan: intField(0) })],
  ['a lifespan of -5', rawSettingsFrame({ lifespan: intField(-5) })],
  ['a lifespan that is text', rawSettingsFrame({ lifespan: (e) => e.writeValue('eighty') })],
  ['a NaN birth date', rawSettingsFrame({ birth: dateField(NaN), lifespan: intField(80) })],
];
