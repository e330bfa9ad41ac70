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
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { UserSettings } from './user_settings.ts';

const NAME = 'UserSettings';

export class UserSettingsAdapter implements RecordCodec<UserSettings> {
  readonly typeId = 0;

  write(encoder: ValueEncoder, s: UserSettings): void {
    checkWritable(isValidDate(s.birthDate), NAME, 'birthDate', 'a valid date');
    checkWritable(Number.isInteger(s.lifespanYears), NAME, 'lifespanYears', 'an integer');
    checkWritable(typeof s.setupComplete === 'boolean', NAME, 'setupComplete', 'a boolean');
    writeFields(encoder, [s.birthDate, s.lifespanYears, s.setupComplete]);
  }

  read(decoder: ValueDecoder): UserSettings {
    const [birth, lifespan, done] = readFields(decoder, 3);
    return new UserSettings(
      requiredDate(birth!, NAME, 'birthDate'),
      requiredInt(lifespan!, NAME, 'lifespanYears'),
      requiredBool(done!, NAME, 'setupComplete'),
    );
  }
}
