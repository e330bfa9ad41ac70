// Checks a WebAuthn answer in the app, with no server: the client data names
// our challenge, origin and ceremony; the authenticator data names our relying
// party with the user present and verified; and for a sign-in the signature over
// both holds under the public key kept when the credential was made.
import { base64url } from './base64url.ts';

export const ES256 = -7;
export const RS256 = -257;

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

export interface Expected {
  readonly challenge: Uint8Array;
  readonly origin: string;
  readonly rpId: string;
}

export type CheckResult =
  { readonly ok: true; readonly signCount: number } | { readonly ok: false; readonly why: string };

const fail = (why: string): CheckResult => ({ ok: false, why });

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The client data and authenticator data of either ceremony; the sign count on success. */
export async function checkCeremony(
  kind: 'webauthn.create' | 'webauthn.get',
  clientDataJSON: Uint8Array,
  authenticatorData: Uint8Array,
  expected: Expected,
): Promise<CheckResult> {
  let client: unknown;
  try {
    client = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clientDataJSON));
  } catch {
    return fail('client data is not JSON');
  }
  if (typeof client !== 'object' || client === null) return fail('client data is not an object');
  const c = client as Record<string, unknown>;
  if (c.type !== kind) return fail(`ceremony is ${String(c.type)}`);
  if (c.challenge !== base64url(expected.challenge)) return fail('challenge is not ours');
  if (c.origin !== expected.origin) return fail(`origin is ${String(c.origin)}`);
  if (c.crossOrigin === true) return fail('asked from another origin');
  if (authenticatorData.length < 37) return fail('authenticator data is short');
  if (!equal(authenticatorData.subarray(0, 32), await sha256(new TextEncoder().encode(expected.rpId))))
    return fail('relying party is not ours');
  const flags = authenticatorData[32]!;
  if (!(flags & USER_PRESENT)) return fail('user not present');
  if (!(flags & USER_VERIFIED)) return fail('user not verified');
  const signCount = new DataView(authenticatorData.buffer, authenticatorData.byteOffset + 33, 4).getUint32(0);
  return { ok: true, signCount };
}

/**
 * A sign-in answer: the ceremony's checks, then the signature over the
 * authenticator data and the client data's hash. A sign count that does not
 * grow (when the device keeps one) means a copied credential and is refused.
 */
export async function checkAssertion(
  key: { readonly publicKey: Uint8Array; readonly algorithm: number; readonly signCount: number },
  answer: {
    readonly authenticatorData: Uint8Array;
    readonly clientDataJSON: Uint8Array;
    readonly signature: Uint8Array;
  },
  expected: Expected,
): Promise<CheckResult> {
  const ceremony = await checkCeremony('webauthn.get', answer.clientDataJSON, answer.authenticatorData, expected);
  if (!ceremony.ok) return ceremony;
  const signed = new Uint8Array(answer.authenticatorData.length + 32);
  signed.set(answer.authenticatorData);
  signed.set(await sha256(answer.clientDataJSON), answer.authenticatorData.length);
  if (!(await verifySignature(key.publicKey, key.algorithm, answer.signature, signed)))
    return fail('signature does not hold');
  if ((ceremony.signCount !== 0 || key.signCount !== 0) && ceremony.signCount <= key.signCount)
    return fail('sign count did not grow');
  return ceremony;
}

async function verifySignature(
  spki: Uint8Array,
  algorithm: number,
  signature: Uint8Array,
  data: Uint8Array,
): Promise<boolean> {
  const buf = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;
  try {
    if (algorithm === ES256) {
      const raw = ecdsaDerToRaw(signature);
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', buf(spki), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, buf(raw), buf(data));
    }
    if (algorithm === RS256) {
      const key = await crypto.subtle.importKey(
        'spki',
        buf(spki),
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, buf(signature), buf(data));
    }
  } catch {
    // A key or signature that does not parse proves nothing.
  }
  return false;
}

/** WebAuthn's ECDSA signatures are DER (SEQUENCE of two INTEGERs); WebCrypto takes r and s as 32 bytes each. */
export function ecdsaDerToRaw(der: Uint8Array): Uint8Array | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const out = new Uint8Array(64);
  let at = 2;
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1]!;
    let value = der.subarray(at + 2, at + 2 + length);
    if (value.length !== length || length === 0) return null;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    out.set(value, part * 32 + 32 - value.length);
    at += 2 + length;
  }
  return at === der.length ? out : null;
}
