/*
 * Plays the device's side of WebAuthn with real Web Crypto keys, so the checks meet answers whose
 * signatures truly hold. Tweaks go in before signing, so a tweaked answer is refused for its
 * content alone, while the spoiling functions change a finished answer so that its signature no
 * longer fits. The DER helpers turn raw signatures into the form a device sends, and the last
 * tests take that form apart again.
 */
import type { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64url } from './base64url.ts';
import { checkAssertion, checkCeremony, ecdsaDerToRaw, ES256, RS256 } from './device_check.ts';

const ORIGIN = 'https://diary.example';
const RP_ID = 'diary.example';
/**
 * Bytes 0, 7, 14 up to 217, so it differs from the all-zero challenge used as the old one.
 */
const challenge = new Uint8Array(32).map((_, i) => i * 7);
const expected = { challenge, origin: ORIGIN, rpId: RP_ID };
const enc = new TextEncoder();

async function sha256(b: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>));
}

/** An unsigned big-endian integer as DER wants it: no leading zeros, one back where the top bit is set. */
function derInt(b: Uint8Array): number[] {
  let i = 0;
  // Stops before the last byte, so a zero integer keeps one byte: 00 00 becomes 02 01 00.
  while (i < b.length - 1 && b[i] === 0) i++;
  const v = [...b.subarray(i)];
  // DER integers are signed, so a lone ff would read as negative; it is written 02 02 00 ff.
  if (v[0]! & 0x80) v.unshift(0);
  return [0x02, v.length, ...v];
}
/**
 * Web Crypto gives a P-256 signature as r and s, 32 bytes each. As DER each takes at most 35
 * bytes, so the body is at most 70 and its length fits in one byte.
 */
function rawToDer(raw: Uint8Array): Uint8Array {
  const body = [...derInt(raw.subarray(0, 32)), ...derInt(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

/**
 * The shortest authenticator data, 37 bytes: the hash of the relying party id in 0 to 31, the
 * flags at 32 and the sign count in 33 to 36, big-endian as setUint32 writes by default.
 */
async function authData(rpId: string, flags: number, count: number): Promise<Uint8Array> {
  const out = new Uint8Array(37);
  out.set(await sha256(enc.encode(rpId)));
  out[32] = flags;
  new DataView(out.buffer).setUint32(33, count);
  return out;
}

interface Answer {
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
  signature: Uint8Array;
}

/**
 * A field left out takes the value of a good answer, so each test names only what it breaks.
 */
type Tweaks = Partial<{
  type: string;
  challenge: Uint8Array;
  origin: string;
  crossOrigin: boolean;
  rpId: string;
  flags: number;
  count: number;
}>;

async function device(algorithm: number) {
  const params =
    algorithm === ES256
      ? { name: 'ECDSA', namedCurve: 'P-256' }
      : { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' };
  const pair = (await crypto.subtle.generateKey(params, true, ['sign', 'verify'])) as {
    publicKey: webcrypto.CryptoKey;
    privateKey: webcrypto.CryptoKey;
  };
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  async function answer(t: Tweaks = {}): Promise<Answer> {
    // crossOrigin stays out unless a tweak sets it, so the accepted answers also show that it may
    // be missing.
    const client = {
      type: t.type ?? 'webauthn.get',
      challenge: base64url(t.challenge ?? challenge),
      origin: t.origin ?? ORIGIN,
      ...(t.crossOrigin === undefined ? {} : { crossOrigin: t.crossOrigin }),
    };
    const clientDataJSON = enc.encode(JSON.stringify(client));
    // Flags 0x05 are user present (0x01) and user verified (0x04) together; a count of 7 is above
    // the 3 kept with the key.
    const authenticatorData = await authData(t.rpId ?? RP_ID, t.flags ?? 0x05, t.count ?? 7);
    // The signature covers the authenticator data followed by the hash of the client data, not the
    // client data itself.
    const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
    const sig = new Uint8Array(
      algorithm === ES256
        ? await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed)
        : await crypto.subtle.sign('RSASSA-PKCS1-v1_5', pair.privateKey, signed),
    );
    // Only ECDSA needs the DER form; an RSA signature is sent as it comes.
    return { authenticatorData, clientDataJSON, signature: algorithm === ES256 ? rawToDer(sig) : sig };
  }
  return { key: { publicKey, algorithm, signCount: 3 }, answer };
}

describe('checkAssertion', () => {
  it.each([
    ['ES256', ES256],
    ['RS256', RS256],
  ])('accepts a %s answer over our challenge, with its sign count', async (_, alg) => {
    const d = await device(alg);
    expect(await checkAssertion(d.key, await d.answer(), expected)).toEqual({ ok: true, signCount: 7 });
  });

  // Each row breaks one thing and the exact reason is compared, so a refusal by some other check
  // fails the test. The count of 3 equals the kept one: equal is not grown.
  it.each<[string, Tweaks, string]>([
    ['an old challenge', { challenge: new Uint8Array(32) }, 'challenge is not ours'],
    ['another origin', { origin: 'https://evil.example' }, 'origin is https://evil.example'],
    ['a sign-up answer', { type: 'webauthn.create' }, 'ceremony is webauthn.create'],
    ['a cross-origin frame', { crossOrigin: true }, 'asked from another origin'],
    ['another relying party', { rpId: 'evil.example' }, 'relying party is not ours'],
    ['no user presence', { flags: 0x04 }, 'user not present'],
    ['no user verification', { flags: 0x01 }, 'user not verified'],
    ['a sign count that did not grow', { count: 3 }, 'sign count did not grow'],
  ])('refuses %s', async (_, tweaks, why) => {
    const d = await device(ES256);
    expect(await checkAssertion(d.key, await d.answer(tweaks), expected)).toEqual({ ok: false, why });
  });

  it('accepts a device that keeps no count (zero both times)', async () => {
    const d = await device(ES256);
    const answer = await d.answer({ count: 0 });
    expect(await checkAssertion({ ...d.key, signCount: 0 }, answer, expected)).toEqual({ ok: true, signCount: 0 });
  });

  // These answers still pass the content checks. The added space leaves the JSON valid, and byte
  // 36 is the low byte of the count, so 7 becomes 8, still above 3. Byte 10 of the signature lies
  // past its headers, within r. Only the signature step can refuse them.
  it.each<[string, (a: Answer) => Answer]>([
    ['a flipped bit in the signature', (a) => ({ ...a, signature: a.signature.map((b, i) => (i === 10 ? b ^ 1 : b)) })],
    [
      'client data changed after signing',
      (a) => ({ ...a, clientDataJSON: enc.encode(new TextDecoder().decode(a.clientDataJSON) + ' ') }),
    ],
    [
      'authenticator data changed after signing',
      (a) => ({ ...a, authenticatorData: a.authenticatorData.map((b, i) => (i === 36 ? b + 1 : b)) }),
    ],
    ['a signature that is not DER', (a) => ({ ...a, signature: a.signature.subarray(2) })],
  ])('refuses %s', async (_, spoil) => {
    const d = await device(ES256);
    const result = await checkAssertion(d.key, spoil(await d.answer()), expected);
    expect(result.ok).toBe(false);
  });

  it("refuses another key's signature", async () => {
    const [mine, theirs] = [await device(ES256), await device(ES256)];
    // Both devices sign the same challenge and origin, so the key is all that differs.
    expect((await checkAssertion(mine.key, await theirs.answer(), expected)).ok).toBe(false);
  });

  it('refuses client data that is not JSON, and short authenticator data', async () => {
    const d = await device(ES256);
    const a = await d.answer();
    expect(await checkCeremony('webauthn.get', enc.encode('{'), a.authenticatorData, expected)).toEqual({
      ok: false,
      why: 'client data is not JSON',
    });
    // The client data is good here, so the length check is reached; 36 bytes is one short of the
    // fixed part.
    expect(
      await checkCeremony('webauthn.get', a.clientDataJSON, a.authenticatorData.subarray(0, 36), expected),
    ).toEqual({
      ok: false,
      why: 'authenticator data is short',
    });
  });
});

describe('ecdsaDerToRaw', () => {
  it('pads short integers and drops the sign byte', () => {
    const raw = new Uint8Array(64);
    raw[31] = 5; // r = 5
    raw.fill(0xff, 32); // s with its top bit set
    // r travels as 02 01 05 and s as 02 21 00 followed by 32 bytes of ff, so the result is 64
    // bytes only if r is padded and the zero before s is dropped.
    expect([...ecdsaDerToRaw(rawToDer(raw))!]).toEqual([...raw]);
  });

  // The second row claims 7 bytes where 6 follow. The third has its 7 bytes, but the two integers
  // use only 6. In the last, r is 33 bytes starting with 01, so there is no sign byte to drop.
  it.each([
    ['empty', []],
    ['a wrong outer length', [0x30, 0x07, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ['trailing bytes', [0x30, 0x07, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00]],
    ['an integer over 32 bytes', [0x30, 0x26, 0x02, 0x21, 0x01, ...new Array(32).fill(1), 0x02, 0x01, 0x01]],
  ])('refuses %s', (_, bytes) => {
    expect(ecdsaDerToRaw(new Uint8Array(bytes))).toBeNull();
  });
});
