// Stored form of UserSettings: three fields, birth date (0), lifespan (1), setup flag (2).
import type { RecordCodec } from '../store/codec_registry.ts';
import {
  checkWritable,
  isValidDate,
  readFields,
  requiredBool,
  requiredDate,
  requiredInt,
  writeField,
} from '../store/record_fields.ts';
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { UserSettings } from './user_settings.ts';

export class UserSettingsAdapter implements RecordCodec<UserSettings> {
  readonly typeId = 0;

  write(encoder: ValueEncoder, s: UserSettings): void {
    checkWritable(isValidDate(s.birthDate), 'UserSettings', 'birthDate', 'a valid date');
    checkWritable(Number.isInteger(s.lifespanYears), 'UserSettings', 'lifespanYears', 'an integer');
    checkWritable(typeof s.setupComplete === 'boolean', 'UserSettings', 'setupComplete', 'a boolean');
    encoder.writeByte(3);
    writeField(encoder, 0, s.birthDate);
    writeField(encoder, 1, s.lifespanYears);
    writeField(encoder, 2, s.setupComplete);
  }

  read(decoder: ValueDecoder): UserSettings {
    const f = readFields(decoder);
    return new UserSettings(
      requiredDate(f, 0, 'UserSettings', 'birthDate'),
      requiredInt(f, 1, 'UserSettings', 'lifespanYears'),
      requiredBool(f, 2, 'UserSettings', 'setupComplete'),
    );
  }
}
