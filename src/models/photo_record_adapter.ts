// Stored form of PhotoRecord: image path (0), capture time (1), note (2, null when absent).
import type { RecordCodec } from '../store/codec_registry.ts';
import {
  ABSENT,
  checkWritable,
  isValidDate,
  optionalText,
  requiredDate,
  requiredText,
} from '../store/record_fields.ts';
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { PhotoRecord } from './photo_record.ts';

const NAME = 'PhotoRecord';

export class PhotoRecordAdapter implements RecordCodec<PhotoRecord> {
  readonly typeId = 1;

  write(encoder: ValueEncoder, r: PhotoRecord): void {
    checkWritable(typeof r.imagePath === 'string', NAME, 'imagePath', 'a text');
    checkWritable(isValidDate(r.takenAt), NAME, 'takenAt', 'a valid date');
    checkWritable(r.note === undefined || typeof r.note === 'string', NAME, 'note', 'a text or absent');
    encoder.writeByte(3);
    encoder.writeByte(0);
    encoder.writeValue(r.imagePath);
    encoder.writeByte(1);
    encoder.writeValue(r.takenAt);
    encoder.writeByte(2);
    encoder.writeValue(r.note ?? null);
  }

  read(decoder: ValueDecoder): PhotoRecord {
    let path: unknown, takenAt: unknown, note: unknown;
    let pathType = ABSENT,
      takenAtType = ABSENT,
      noteType = ABSENT;
    // Fields by index; a repeated index keeps its later value, an unknown one is decoded and dropped.
    for (let n = decoder.readByte(); n > 0; n--) {
      const index = decoder.readByte();
      const value = decoder.readValue();
      if (index === 0) {
        path = value;
        pathType = decoder.lastType;
      } else if (index === 1) {
        takenAt = value;
        takenAtType = decoder.lastType;
      } else if (index === 2) {
        note = value;
        noteType = decoder.lastType;
      }
    }
    return new PhotoRecord(
      requiredText(pathType, path, NAME, 'imagePath'),
      requiredDate(takenAtType, takenAt, NAME, 'takenAt'),
      optionalText(noteType, note, NAME, 'note'),
    );
  }
}
