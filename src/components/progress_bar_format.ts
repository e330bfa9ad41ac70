// The life progress as text. Rounding works on the decimal digits of the value
// (its shortest round-trip form), not on its binary expansion: 0.1234565 must
// give 12.3457 %, where toFixed on the product gives 12.3456.

/** `progress` (0..1, clamped) times 100 with four decimals, a tie rounding up, then "%". */
export function formatLifePercent(progress: number): string {
  const p = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  // p × 100 × 10^4 as an integer, rounded half up.
  const scaled = scaleRoundHalfUp(p, 6);
  const whole = scaled / 10000n;
  const frac = (scaled % 10000n).toString().padStart(4, '0');
  return `${whole}.${frac}%`;
}

/** round(x × 10^shift), a tie going up, for a finite x ≥ 0, exactly. */
function scaleRoundHalfUp(x: number, shift: number): bigint {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(x));
  if (!m) throw new RangeError(`not a finite non-negative number: ${x}`);
  const [, intDigits = '', fracDigits = '', exp = '0'] = m;
  const digits = BigInt(intDigits + fracDigits);
  const e = Number(exp) - fracDigits.length + shift;
  if (e >= 0) return digits * 10n ** BigInt(e);
  const div = 10n ** BigInt(-e);
  const q = digits / div;
  return 2n * (digits % div) >= div ? q + 1n : q;
}

/** The fill's width as a CSS percentage at the precision of the text, so ticks that leave the text alone leave the bar alone too. */
export function fillWidthPercent(progress: number): string {
  return formatLifePercent(progress);
}
