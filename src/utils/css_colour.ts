/**
 * An ARGB colour (0xAARRGGBB) as a CSS colour, optionally with its alpha
 * replaced (0..1). Four decimals of alpha still name the same 8-bit alpha.
 */
export function cssColour(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(4))})`;
}
