import { StoredRecord } from '../store/stored_record.ts';

/** The user's life: date of birth and expected lifespan. */
export class UserSettings extends StoredRecord {
  constructor(
    public birthDate: Date,
    public lifespanYears: number,
    public setupComplete: boolean,
  ) {
    super();
  }

  /** Local midnight of the birthday `lifespanYears` later; 29 February rolls to 1 March in common years. */
  get expectedDeathDate(): Date {
    const b = this.birthDate;
    return new Date(b.getFullYear() + this.lifespanYears, b.getMonth(), b.getDate());
  }

  /** Milliseconds from `now` until the expected date of death; negative once it has passed. */
  remainingDuration(now: Date): number {
    return this.expectedDeathDate.getTime() - now.getTime();
  }

  /** Share of life passed at `now`, in whole-second steps, within 0..1. */
  lifeProgress(now: Date): number {
    const birth = this.birthDate.getTime();
    const total = Math.trunc((this.expectedDeathDate.getTime() - birth) / 1000);
    const elapsed = Math.trunc((now.getTime() - birth) / 1000);
    const progress = elapsed / total;
    return progress < 0 ? 0 : progress > 1 ? 1 : progress;
  }
}
