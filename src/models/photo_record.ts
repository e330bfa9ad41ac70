import { StoredRecord } from '../store/stored_record.ts';

/** One daily photo: the stamped PNG's path, when it was taken, and an optional note. */
export class PhotoRecord extends StoredRecord {
  constructor(
    public imagePath: string,
    public takenAt: Date,
    /** Absent rather than empty. */
    public note?: string,
  ) {
    super();
  }
}
