// Decimal digits of any script (full-width, Arabic-Indic, Devanagari...) read
// as ASCII, so a number typed on any keyboard means what it shows.

const DECIMAL_DIGIT = /^\p{Nd}$/u;

/**
 * The digit 0-9 that `ch` (one code point) stands for, or null when it is no
 * decimal digit. Unicode keeps every script's digits in runs of ten from zero
 * upwards, so the distance from the start of the run gives the value.
 */
export function digitValue(ch: string): number | null {
  if (!DECIMAL_DIGIT.test(ch)) return null;
  const cp = ch.codePointAt(0)!;
  let start = cp;
  while (start > 0 && DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

/** `text` with its digits in ASCII, or null when it holds anything but decimal digits. */
export function toAsciiDigits(text: string): string | null {
  let out = '';
  for (const ch of text) {
    const d = digitValue(ch);
    if (d === null) return null;
    out += String(d);
  }
  return out;
}
