// Stored form of PhotoRecord: image path (0), capture time (1), note (2, null
// when absent), and the capture's UTC offset in minutes (3), written only when
// known, so a record without it keeps its old bytes, field count 3. Readers
// that predate field 3 drop it as an index they do not know.
import type { RecordCodec } from '../store/codec_registry.ts';
import { TypeByte } from '../store/format.ts';
import {
  checkWritable,
  isValidDate,
  optionalText,
  readFields,
  requiredDate,
  requiredText,
  writeFields,
} from '../store/record_fields.ts';
import type { TaggedValue, ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { isUtcOffset } from '../domain/utc_offset.ts';
import { PhotoRecord } from './photo_record.ts';

const NAME = 'PhotoRecord';

export class PhotoRecordAdapter implements RecordCodec<PhotoRecord> {
  readonly typeId = 1;

  write(encoder: ValueEncoder, r: PhotoRecord): void {
    checkWritable(typeof r.imagePath === 'string', NAME, 'imagePath', 'a text');
    checkWritable(isValidDate(r.takenAt), NAME, 'takenAt', 'a valid date');
    checkWritable(r.note === undefined || typeof r.note === 'string', NAME, 'note', 'a text or absent');
    checkWritable(
      r.utcOffsetMinutes === undefined || isUtcOffset(r.utcOffsetMinutes),
      NAME,
      'utcOffsetMinutes',
      'whole minutes within ±18 hours, or absent',
    );
    const fields: unknown[] = [r.imagePath, r.takenAt, r.note ?? null];
    if (r.utcOffsetMinutes !== undefined) fields.push(r.utcOffsetMinutes);
    writeFields(encoder, fields);
  }

  read(decoder: ValueDecoder): PhotoRecord {
    const [path, takenAt, note, offset] = readFields(decoder, 4);
    return new PhotoRecord(
      requiredText(path!, NAME, 'imagePath'),
      requiredDate(takenAt!, NAME, 'takenAt'),
      optionalText(note!, NAME, 'note'),
      readOffset(offset!),
    );
  }
}

/**
 * The offset when it is one a clock can have. Anything else is dropped, not
 * fatal: without it the photo falls back to the phone's own zone, as the
 * photos stored before the field did, and the photo itself stays readable.
 */
function readOffset({ typeByte, value }: TaggedValue): number | undefined {
  return typeByte === TypeByte.Int && isUtcOffset(value) ? value : undefined;
}
