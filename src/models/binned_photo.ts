import { StoredRecord } from '../store/stored_record.ts';
import type { PhotoRecord } from './photo_record.ts';

/**
 * A photo in 最近删除: the diary's record as it was, and when it was put
 * there. The record travels whole, in its own stored form, so whatever a
 * photo record holds comes back with it.
 */
export class BinnedPhoto extends StoredRecord {
  constructor(
    public photo: PhotoRecord,
    public binnedAt: Date,
  ) {
    super();
  }
}
