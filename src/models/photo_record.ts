import { StoredRecord } from '../store/stored_record.ts';

/** One daily photo: the stamped PNG's path, when it was taken, and an optional note. */
export class PhotoRecord extends StoredRecord {
  constructor(
    public imagePath: string,
    public takenAt: Date,
    /** Absent rather than empty. */
    public note?: string,
    /**
     * Minutes east of UTC on the clock where the photo was taken, so its day
     * stays the one it was taken on wherever the phone is later. Absent for
     * photos stored before it was kept, and for imports that did not say.
     */
    public utcOffsetMinutes?: number,
  ) {
    super();
  }
}
