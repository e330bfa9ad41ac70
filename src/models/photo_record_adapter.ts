// Stored form of PhotoRecord: image path (0), capture time (1), note (2, null when absent).
import type { RecordCodec } from '../store/codec_registry.ts';
import {
  checkWritable,
  isValidDate,
  optionalText,
  readFields,
  requiredDate,
  requiredText,
  writeFields,
} from '../store/record_fields.ts';
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { PhotoRecord } from './photo_record.ts';

const NAME = 'PhotoRecord';

/**
 * Fields are stored by position, without names, so write and read must keep the same order: path,
 * time, note.
 */
export class PhotoRecordAdapter implements RecordCodec<PhotoRecord> {
  readonly typeId = 1;

  write(encoder: ValueEncoder, r: PhotoRecord): void {
    checkWritable(typeof r.imagePath === 'string', NAME, 'imagePath', 'a text');
    checkWritable(isValidDate(r.takenAt), NAME, 'takenAt', 'a valid date');
    checkWritable(r.note === undefined || typeof r.note === 'string', NAME, 'note', 'a text or absent');
    // Only an absent note becomes null; an empty text is not replaced by ?? and is written as it
    // is.
    writeFields(encoder, [r.imagePath, r.takenAt, r.note ?? null]);
  }

  /**
   * Unlike PreferencesAdapter, this puts in no default for a path or capture time of the wrong
   * kind.
   */
  read(decoder: ValueDecoder): PhotoRecord {
    const [path, takenAt, note] = readFields(decoder, 3);
    return new PhotoRecord(
      requiredText(path!, NAME, 'imagePath'),
      requiredDate(takenAt!, NAME, 'takenAt'),
      optionalText(note!, NAME, 'note'),
    );
  }
}
