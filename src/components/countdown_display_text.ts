// Number texts of the countdown. Days are space-filled so the monospaced row
// keeps its width from one day to the next.

/** At least five places, filled with spaces on the left; longer numbers whole. */
export function daysText(days: number): string {
  return String(days).padStart(5, ' ');
}

/** At least two digits, filled with "0". */
export function twoDigitText(n: number): string {
  return String(n).padStart(2, '0');
}
