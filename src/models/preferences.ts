import { StoredRecord } from '../store/stored_record.ts';

export const MIN_OVERLAY_OPACITY = 0;
export const MAX_OVERLAY_OPACITY = 60;

export const DEFAULT_PREFERENCES = {
  overlayOn: true,
  overlayOpacity: 30,
  guideOn: false,
} as const;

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
 * per camera (by device id) whether its picture is mirrored against the rule.
 */
export class Preferences extends StoredRecord {
  constructor(
    public overlayOn: boolean = DEFAULT_PREFERENCES.overlayOn,
    public overlayOpacity: number = DEFAULT_PREFERENCES.overlayOpacity,
    public guideOn: boolean = DEFAULT_PREFERENCES.guideOn,
    /** Replaced, never changed in place, so an edit that fails can put the old one back. */
    public mirrorOverrides: ReadonlyMap<string, boolean> = new Map(),
  ) {
    super();
  }
}
