// Stored form of BinnedPhoto: the photo record (0), written by its own codec
// inside this one, and when it was binned (1).
import type { RecordCodec } from '../store/codec_registry.ts';
import { CorruptStoreError } from '../store/errors.ts';
import { checkWritable, isValidDate, readFields, requiredDate, writeFields } from '../store/record_fields.ts';
import type { ValueDecoder } from '../store/value_decoder.ts';
import type { ValueEncoder } from '../store/value_encoder.ts';
import { BinnedPhoto } from './binned_photo.ts';
import { PhotoRecord } from './photo_record.ts';

/**
 * Checks both fields of a binned photo on the way out and again on the way in, so that a value of
 * another class is refused in either direction.
 */
const NAME = 'BinnedPhoto';

export class BinnedPhotoAdapter implements RecordCodec<BinnedPhoto> {
  readonly typeId = 4;

  write(encoder: ValueEncoder, r: BinnedPhoto): void {
    checkWritable(r.photo instanceof PhotoRecord, NAME, 'photo', 'a photo record');
    checkWritable(isValidDate(r.binnedAt), NAME, 'binnedAt', 'a valid date');
    // The order here is the order read destructures: photo first, then the date.
    writeFields(encoder, [r.photo, r.binnedAt]);
  }

  read(decoder: ValueDecoder): BinnedPhoto {
    const [photo, binnedAt] = readFields(decoder, 2);
    // The nested value is already decoded at this point, so a class check is enough; a stored null
    // fails it too.
    if (!(photo!.value instanceof PhotoRecord)) throw new CorruptStoreError(`${NAME}.photo is not a photo record`);
    return new BinnedPhoto(photo!.value, requiredDate(binnedAt!, NAME, 'binnedAt'));
  }
}
