// AES-256 encryption of one ZIP entry in the WinZip AE-2 form that common
// archive tools open with the password: PBKDF2-HMAC-SHA1 (1,000 rounds) over
// a fresh 16-byte salt gives the AES key, the HMAC key and a 2-byte password
// check; the data is AES-CTR with a little-endian counter from 1, and
// HMAC-SHA1 of the encrypted data, cut to 10 bytes, follows it. Every entry
// has its own salt, so no two entries share a key stream.
import { ecb } from '@noble/ciphers/aes.js';

export const AES_SALT_BYTES = 16;
export const AES_CHECK_BYTES = 2;
export const AES_MAC_BYTES = 10;
/** What encryption adds to an entry: salt, password check, authentication code. */
export const AES_OVERHEAD = AES_SALT_BYTES + AES_CHECK_BYTES + AES_MAC_BYTES;
/** The 0x9901 extra field: AE-2, vendor "AE", AES-256, the data stored. */
export const AES_EXTRA_ID = 0x9901;
export const AES_EXTRA = Uint8Array.of(0x01, 0x99, 0x07, 0x00, 0x02, 0x00, 0x41, 0x45, 0x03, 0x00, 0x00);
export const AES_METHOD = 99;

const KEY_BYTES = 32;
const ROUNDS = 1000;
/** Counter blocks made and encrypted at a time: 64 KB of key stream. */
const STREAM_BLOCKS = 4096;

const buf = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

export interface EntryKeys {
  readonly salt: Uint8Array;
  readonly aesKey: Uint8Array;
  readonly macKey: Uint8Array;
  readonly check: Uint8Array;
}

export async function entryKeys(password: string, salt: Uint8Array): Promise<EntryKeys> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-1', salt: buf(salt), iterations: ROUNDS },
      base,
      (2 * KEY_BYTES + AES_CHECK_BYTES) * 8,
    ),
  );
  return {
    salt,
    aesKey: bits.subarray(0, KEY_BYTES),
    macKey: bits.subarray(KEY_BYTES, 2 * KEY_BYTES),
    check: bits.subarray(2 * KEY_BYTES),
  };
}

/** XORs `data` in place with the AE key stream: AES of the counter 1, 2, 3… written little-endian in 16 bytes. */
export function aesCtrLittleEndian(aesKey: Uint8Array, data: Uint8Array): void {
  const counters = new Uint8Array(STREAM_BLOCKS * 16);
  const view = new DataView(counters.buffer);
  const stream = new Uint8Array(counters.length);
  let block = 1;
  for (let at = 0; at < data.length; at += counters.length) {
    const n = Math.min(counters.length, data.length - at);
    const blocks = Math.ceil(n / 16);
    for (let i = 0; i < blocks; i++, block++) {
      // Entries stay under 4 GB, so the counter never reaches its upper words.
      view.setUint32(i * 16, block >>> 0, true);
      view.setUint32(i * 16 + 4, Math.floor(block / 2 ** 32), true);
    }
    // The library refuses a second call on one cipher (a guard against reused nonces); the key's expansion is cheap beside 64 KB.
    ecb(aesKey, { disablePadding: true }).encrypt(counters.subarray(0, blocks * 16), stream.subarray(0, blocks * 16));
    for (let i = 0; i < n; i++) data[at + i]! ^= stream[i]!;
  }
}

async function mac(macKey: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', buf(macKey), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, buf(data))).subarray(0, AES_MAC_BYTES);
}

/** The entry's stored data: salt, password check, `plain` encrypted, authentication code. `plain` is left as it was. */
export async function encryptEntry(password: string, plain: Uint8Array): Promise<Uint8Array> {
  const keys = await entryKeys(password, crypto.getRandomValues(new Uint8Array(AES_SALT_BYTES)));
  const out = new Uint8Array(plain.length + AES_OVERHEAD);
  out.set(keys.salt, 0);
  out.set(keys.check, AES_SALT_BYTES);
  const body = out.subarray(AES_SALT_BYTES + AES_CHECK_BYTES, AES_SALT_BYTES + AES_CHECK_BYTES + plain.length);
  body.set(plain);
  aesCtrLittleEndian(keys.aesKey, body);
  out.set(await mac(keys.macKey, body), out.length - AES_MAC_BYTES);
  return out;
}
