// Stored form of PhotoRecord: image path (0), capture time (1), note (2, null when absent).
import type { RecordCodec } from '../store/codec_registry.ts';
import {
  checkWritable,
  isValidDate,
  optionalText,
  readFields,
  requiredDate,
  requiredText,
  writeField,
} from '../store/record_fields.ts';
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { PhotoRecord } from './photo_record.ts';

export class PhotoRecordAdapter implements RecordCodec<PhotoRecord> {
  readonly typeId = 1;

  write(encoder: ValueEncoder, r: PhotoRecord): void {
    checkWritable(typeof r.imagePath === 'string', 'PhotoRecord', 'imagePath', 'a text');
    checkWritable(isValidDate(r.takenAt), 'PhotoRecord', 'takenAt', 'a valid date');
    checkWritable(r.note === undefined || typeof r.note === 'string', 'PhotoRecord', 'note', 'a text or absent');
    encoder.writeByte(3);
    writeField(encoder, 0, r.imagePath);
    writeField(encoder, 1, r.takenAt);
    writeField(encoder, 2, r.note ?? null);
  }

  read(decoder: ValueDecoder): PhotoRecord {
    const f = readFields(decoder);
    return new PhotoRecord(
      requiredText(f, 0, 'PhotoRecord', 'imagePath'),
      requiredDate(f, 1, 'PhotoRecord', 'takenAt'),
      optionalText(f, 2, 'PhotoRecord', 'note'),
    );
  }
}
