// Stored form of UserSettings: three fields, birth date (0), lifespan (1), setup flag (2).
import type { RecordCodec } from '../store/codec_registry.ts';
import {
  checkWritable,
  isValidDate,
  readFields,
  requiredBool,
  requiredDate,
  requiredInt,
  writeFields,
} from '../store/record_fields.ts';
import { CorruptStoreError } from '../store/errors.ts';
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import {
  isValidBirthDate,
  isValidLifespan,
  MAX_BIRTH_YEAR,
  MAX_LIFESPAN,
  MIN_BIRTH_YEAR,
  MIN_LIFESPAN,
  UserSettings,
} from './user_settings.ts';

const NAME = 'UserSettings';

export class UserSettingsAdapter implements RecordCodec<UserSettings> {
  /**
   * Part of the stored form: settings already saved under this id would not find their codec if it
   * changed.
   */
  readonly typeId = 0;

  /**
   * Checks every field before the first one is written, so refused settings leave no partial
   * fields in the encoder.
   */
  write(encoder: ValueEncoder, s: UserSettings): void {
    checkWritable(isValidDate(s.birthDate) && isValidBirthDate(s.birthDate), NAME, 'birthDate', BIRTH_DATE_RULE);
    checkWritable(isValidLifespan(s.lifespanYears), NAME, 'lifespanYears', LIFESPAN_RULE);
    checkWritable(typeof s.setupComplete === 'boolean', NAME, 'setupComplete', 'a boolean');
    // The position in this array is the stored field index, so the order must match the one `read`
    // unpacks.
    writeFields(encoder, [s.birthDate, s.lifespanYears, s.setupComplete]);
  }

  read(decoder: ValueDecoder): UserSettings {
    const [birth, lifespan, done] = readFields(decoder, 3);
    // The kinds of all three fields are checked before any range, so a null setup flag is reported
    // ahead of a lifespan of 151.
    const birthDate = requiredDate(birth!, NAME, 'birthDate');
    const lifespanYears = requiredInt(lifespan!, NAME, 'lifespanYears');
    const setupComplete = requiredBool(done!, NAME, 'setupComplete');
    // Settings that would make the countdown meaningless are unreadable, like damage: setup asks for them again.
    if (!isValidBirthDate(birthDate))
      throw new CorruptStoreError(`${NAME}.birthDate is ${describeDate(birthDate)}; it must be ${BIRTH_DATE_RULE}`);
    if (!isValidLifespan(lifespanYears))
      throw new CorruptStoreError(`${NAME}.lifespanYears is ${String(lifespanYears)}; it must be ${LIFESPAN_RULE}`);
    return new UserSettings(birthDate, lifespanYears, setupComplete);
  }
}

/**
 * Declared below the class that uses them, which works because `write` and `read` run after the
 * module has loaded.
 */
const BIRTH_DATE_RULE = `a date in the years ${MIN_BIRTH_YEAR} to ${MAX_BIRTH_YEAR}`;
const LIFESPAN_RULE = `a whole number of years from ${MIN_LIFESPAN} to ${MAX_LIFESPAN}`;

function describeDate(d: Date): string {
  const ms = d.getTime();
  // The year is taken in UTC because the limits are set in UTC; in a zone behind it, the first
  // refused moment would read as year 10000.
  return Number.isNaN(ms) ? 'not a valid date' : `${ms} ms from 1970 (year ${d.getUTCFullYear()})`;
}
