// Which way a camera faces, from what the platform tells about it.
import type { LensDirection } from './camera.ts';

/** From a track's or device's facing mode: "user" faces the user, "environment" away. */
function lensFromFacingMode(mode: string | undefined | null): LensDirection | null {
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  if (mode === 'left' || mode === 'right') return 'external';
  return null;
}

const FRONT = /\bfront\b|\buser\b|前置|前摄/i;
const BACK = /\bback\b|\brear\b|\benvironment\b|后置|後置|后摄/i;

/** From a device label ("camera2 1, facing front", "Back Camera", "前置相机"); null when it tells neither. */
function lensFromLabel(label: string): LensDirection | null {
  if (FRONT.test(label)) return 'front';
  if (BACK.test(label)) return 'back';
  return null;
}

/** The facing mode first, then the label; a camera that tells neither is external. */
export function lensDirection(facingModes: readonly (string | undefined | null)[], label: string): LensDirection {
  for (const mode of facingModes) {
    const lens = lensFromFacingMode(mode);
    if (lens) return lens;
  }
  return lensFromLabel(label) ?? 'external';
}
