// The PIN is never kept: only PBKDF2-SHA-256 of it under a salt made for this
// diary, at an iteration count that makes guessing from a copied store file slow.
export const PIN_LENGTH = 6;
export const PIN_ITERATIONS = 600_000;
export const PIN_SALT_BYTES = 16;
const HASH_BITS = 256;

export function isPin(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

export async function derivePinHash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares every byte whatever the first difference, so the time taken says nothing of where it was. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

const FREE_TRIES = 2;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 3_600_000;

/** The wait after `failures` wrong PINs in a row: none for the first two, then 30 s doubling up to an hour. */
export function pinWaitMs(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES - 1), LONGEST_WAIT_MS);
}

/**
 * How long until another PIN may be tried. A clock set back behind the last
 * failure starts the whole wait again rather than ending it.
 */
export function pinWaitLeftMs(failures: number, lastFailureAt: number | null, now: number): number {
  const wait = pinWaitMs(failures);
  if (wait === 0 || lastFailureAt === null) return 0;
  if (now < lastFailureAt) return wait;
  return Math.max(0, lastFailureAt + wait - now);
}
