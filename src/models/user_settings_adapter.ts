// Stored form of UserSettings: three fields, birth date (0), lifespan (1), setup flag (2).
import type { RecordCodec } from '../store/codec_registry.ts';
import { ABSENT, checkWritable, isValidDate, requiredBool, requiredDate, requiredInt } from '../store/record_fields.ts';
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
    encoder.writeByte(3);
    encoder.writeByte(0);
    encoder.writeValue(s.birthDate);
    encoder.writeByte(1);
    encoder.writeValue(s.lifespanYears);
    encoder.writeByte(2);
    encoder.writeValue(s.setupComplete);
  }

  read(decoder: ValueDecoder): UserSettings {
    let birth: unknown, lifespan: unknown, done: unknown;
    let birthType = ABSENT,
      lifespanType = ABSENT,
      doneType = ABSENT;
    // Fields by index; a repeated index keeps its later value, an unknown one is decoded and dropped.
    for (let n = decoder.readByte(); n > 0; n--) {
      const index = decoder.readByte();
      const value = decoder.readValue();
      if (index === 0) {
        birth = value;
        birthType = decoder.lastType;
      } else if (index === 1) {
        lifespan = value;
        lifespanType = decoder.lastType;
      } else if (index === 2) {
        done = value;
        doneType = decoder.lastType;
      }
    }
    return new UserSettings(
      requiredDate(birthType, birth, NAME, 'birthDate'),
      requiredInt(lifespanType, lifespan, NAME, 'lifespanYears'),
      requiredBool(doneType, done, NAME, 'setupComplete'),
    );
  }
}
