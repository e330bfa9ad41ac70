// A capture's offset from UTC, in whole minutes east of it, as a photo record
// keeps it and EXIF writes it ("+08:00").

/** The widest offset a clock is ever set to (ISO 8601 allows ±18:00). */
export const MAX_UTC_OFFSET_MINUTES = 18 * 60;

export function isUtcOffset(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_UTC_OFFSET_MINUTES;
}

/** The offset this device's zone had at `at`, in whole minutes east of UTC. */
export function deviceUtcOffset(at: Date): number {
  // Zones of old (local mean time) have offsets with seconds; a minute is enough.
  return -Math.round(at.getTimezoneOffset()) || 0;
}

/** "+08:00", "-03:30", "+00:00". */
export function formatUtcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

const OFFSET_TEXT = /^([+-])(\d{2}):(\d{2})$/;

/** Minutes east of UTC from "+HH:MM", "-HH:MM" or "Z"; null when missing or malformed. */
export function parseUtcOffset(text: string | undefined): number | null {
  const t = text?.trim() ?? '';
  if (t === 'Z') return 0;
  const m = OFFSET_TEXT.exec(t);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  if (hours > 14 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}
