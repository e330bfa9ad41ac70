import { StoredRecord } from '../store/stored_record.ts';

export const MIN_LIFESPAN = 1;
export const MAX_LIFESPAN = 150;
/** Birth years beyond these are taken for damage, not for a life. */
export const MIN_BIRTH_YEAR = -10_000;
export const MAX_BIRTH_YEAR = 10_000;

const FIRST_BIRTH_MS = Date.UTC(MIN_BIRTH_YEAR, 0, 1);
const AFTER_LAST_BIRTH_MS = Date.UTC(MAX_BIRTH_YEAR + 1, 0, 1);

/** A whole number of years from 1 to 150. */
export function isValidLifespan(years: number): boolean {
  return Number.isInteger(years) && years >= MIN_LIFESPAN && years <= MAX_LIFESPAN;
}

/** A real date in the years -10,000 to 10,000. */
export function isValidBirthDate(d: Date): boolean {
  const ms = d.getTime();
  return ms >= FIRST_BIRTH_MS && ms < AFTER_LAST_BIRTH_MS;
}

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
