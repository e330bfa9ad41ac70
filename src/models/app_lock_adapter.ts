// Stored form of AppLockSettings: lock after (0), PIN salt (1), hash (2) and
// iterations (3), device key id (4), public key (5), algorithm (6) and
// signature count (7), wrong PINs (8), last wrong PIN at (9). A PIN or a
// device key only half there reads as damage, never as "no lock".
import type { RecordCodec } from '../store/codec_registry.ts';
import { CorruptStoreError } from '../store/errors.ts';
import { TypeByte } from '../store/format.ts';
import { checkWritable, readFields, requiredInt, writeFields } from '../store/record_fields.ts';
import type { TaggedValue, ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { AppLockSettings, isLockAfterMs, type StoredDeviceKey, type StoredPin } from './app_lock.ts';

/**
 * Turns the app lock's settings into ten stored fields and back. The write side checks the
 * settings before it hands anything to the encoder, then flattens the PIN and the device key into
 * separate fields, null where there is none. The read side takes the fields by the same positions,
 * converts them with the small helpers and puts the two groups together again, throwing
 * CorruptStoreError when a piece is missing or of the wrong type.
 */
const NAME = 'AppLockSettings';

function bytesOrNull({ typeByte, value }: TaggedValue, field: string): Uint8Array | null {
  if (typeByte === TypeByte.Bytes) return value as Uint8Array;
  // A null tag and a negative one both count as nothing here; any other tag throws, so a text
  // stored where the salt belongs is reported instead of being taken for a missing PIN.
  if (typeByte === TypeByte.Null || typeByte < 0) return null;
  throw new CorruptStoreError(`${NAME}.${field} is of type byte ${typeByte}; it must be bytes or nothing`);
}

function intOrNull({ typeByte, value }: TaggedValue, field: string): number | null {
  if (typeByte === TypeByte.Int) return value as number;
  if (typeByte === TypeByte.Null || typeByte < 0) return null;
  throw new CorruptStoreError(`${NAME}.${field} is of type byte ${typeByte}; it must be an integer or nothing`);
}

/**
 * NaN, Infinity, fractions, negative numbers and integers beyond 2^53 - 1 fail; 0 passes.
 */
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

export class AppLockSettingsAdapter implements RecordCodec<AppLockSettings> {
  readonly typeId = 3;

  write(encoder: ValueEncoder, s: AppLockSettings): void {
    checkWritable(isLockAfterMs(s.lockAfterMs), NAME, 'lockAfterMs', '0, 60000 or 300000');
    const { pin, deviceKey: key } = s;
    checkWritable(
      pin === null || (pin.salt instanceof Uint8Array && pin.hash instanceof Uint8Array && isCount(pin.iterations)),
      NAME,
      'pin',
      'a salt, a hash and an iteration count, or nothing',
    );
    // The algorithm is checked as an integer and not as a count because COSE numbers can be
    // negative, -7 for example.
    checkWritable(
      key === null ||
        (key.credentialId instanceof Uint8Array &&
          key.publicKey instanceof Uint8Array &&
          Number.isSafeInteger(key.algorithm) &&
          isCount(key.signCount)),
      NAME,
      'deviceKey',
      'a credential id, a public key, an algorithm and a count, or nothing',
    );
    checkWritable(isCount(s.failedAttempts), NAME, 'failedAttempts', 'a count');
    checkWritable(s.lastFailureAt === null || isCount(s.lastFailureAt), NAME, 'lastFailureAt', 'a time or nothing');
    // An entry's position is its field index and read picks the fields by the same numbers, so
    // reordering the list would make stored records unreadable.
    writeFields(encoder, [
      s.lockAfterMs,
      pin?.salt ?? null,
      pin?.hash ?? null,
      pin?.iterations ?? null,
      key?.credentialId ?? null,
      key?.publicKey ?? null,
      key?.algorithm ?? null,
      key?.signCount ?? null,
      s.failedAttempts,
      s.lastFailureAt,
    ]);
  }

  read(decoder: ValueDecoder): AppLockSettings {
    const f = readFields(decoder, 10);
    const lockAfterMs = requiredInt(f[0]!, NAME, 'lockAfterMs');
    // Being an integer is not enough: a stored 30000 gets past requiredInt and is refused here.
    if (!isLockAfterMs(lockAfterMs)) throw new CorruptStoreError(`${NAME}.lockAfterMs is ${lockAfterMs}`);
    const pin = whole<StoredPin>('pin', {
      salt: bytesOrNull(f[1]!, 'pinSalt'),
      hash: bytesOrNull(f[2]!, 'pinHash'),
      iterations: intOrNull(f[3]!, 'pinIterations'),
    });
    const deviceKey = whole<StoredDeviceKey>('deviceKey', {
      credentialId: bytesOrNull(f[4]!, 'credentialId'),
      publicKey: bytesOrNull(f[5]!, 'publicKey'),
      algorithm: intOrNull(f[6]!, 'algorithm'),
      signCount: intOrNull(f[7]!, 'signCount'),
    });
    const failedAttempts = requiredInt(f[8]!, NAME, 'failedAttempts');
    const lastFailureAt = intOrNull(f[9]!, 'lastFailureAt');
    return new AppLockSettings(lockAfterMs, pin, deviceKey, failedAttempts, lastFailureAt);
  }
}

/** All of the parts, or none of them; anything between is damage. */
function whole<T extends object>(what: string, parts: { [K in keyof T]: T[K] | null }): T | null {
  // With a salt and a hash but null iterations, the first test fails and the second throws. An
  // empty byte array is not null, so it counts as present.
  const values = Object.values(parts);
  if (values.every((v) => v === null)) return null;
  if (values.some((v) => v === null)) throw new CorruptStoreError(`${NAME}.${what} is only partly stored`);
  return parts as T;
}
