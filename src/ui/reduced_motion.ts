// Whether the user has asked the system for less motion. Movement then gives
// way to fades (page and sheet transitions) or to nothing (entrances).
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Read when an animation starts, so a change of the setting holds from the next one. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}
