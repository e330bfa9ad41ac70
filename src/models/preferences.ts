import { StoredRecord } from '../store/stored_record.ts';

export const MIN_OVERLAY_OPACITY = 0;
export const MAX_OVERLAY_OPACITY = 60;

export const DEFAULT_PREFERENCES = {
  overlayOn: true,
  overlayOpacity: 30,
  guideOn: false,
} as const;

/** Minutes in a day: a reminder's time is a minute of the day, 0 to 1439. */
export const MINUTES_PER_DAY = 24 * 60;

/**
 * The daily reminder once the user has chosen it: its time as minutes after
 * local midnight, and the id of its calendar event, the same for every file
 * handed out, so a calendar moves the event instead of adding a second one.
 */
export interface StoredReminder {
  readonly minuteOfDay: number;
  readonly uid: string;
}

export function isValidReminder(r: unknown): r is StoredReminder {
  if (typeof r !== 'object' || r === null) return false;
  const { minuteOfDay, uid } = r as { minuteOfDay?: unknown; uid?: unknown };
  return (
    typeof minuteOfDay === 'number' &&
    Number.isInteger(minuteOfDay) &&
    minuteOfDay >= 0 &&
    minuteOfDay < MINUTES_PER_DAY &&
    typeof uid === 'string' &&
    uid !== ''
  );
}

/** A whole percentage from 0 to 60. */
export function isValidOverlayOpacity(percent: unknown): percent is number {
  return (
    typeof percent === 'number' &&
    Number.isInteger(percent) &&
    percent >= MIN_OVERLAY_OPACITY &&
    percent <= MAX_OVERLAY_OPACITY
  );
}

/**
 * The capture aids, kept with the diary so they travel with a backup: the last
 * photo over the live picture, its opacity in percent, the face guide, and
 * per camera (by device id) whether its picture is mirrored against the rule;
 * and the daily reminder, null until one is chosen.
 */
export class Preferences extends StoredRecord {
  constructor(
    public overlayOn: boolean = DEFAULT_PREFERENCES.overlayOn,
    public overlayOpacity: number = DEFAULT_PREFERENCES.overlayOpacity,
    public guideOn: boolean = DEFAULT_PREFERENCES.guideOn,
    /** Replaced, never changed in place, so an edit that fails can put the old one back. */
    public mirrorOverrides: ReadonlyMap<string, boolean> = new Map(),
    public reminder: StoredReminder | null = null,
  ) {
    super();
  }
}
