/*
 * Asks the platform's WebAuthn authenticator to make a credential and later to sign with it, and
 * hands back plain byte arrays. Callers pass raw bytes in; these are copied for the browser, and
 * its answers are copied out again. The `credentialId` from `create` has to be kept, because
 * `sign` needs it. No state is held between calls beyond the page's origin and host name.
 */
import type { DeviceAssertion, DeviceAuthenticator, NewDeviceCredential } from './device_authenticator.ts';

/**
 * A view may cover only part of its buffer, so the slice follows its offset and length: 32 bytes
 * at offset 8 copy bytes 8 to 39.
 */
const bytes = (b: ArrayBuffer | ArrayBufferView): Uint8Array =>
  b instanceof ArrayBuffer
    ? new Uint8Array(b.slice(0))
    : new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
/**
 * Copying also guarantees a plain `ArrayBuffer` underneath, which the WebAuthn types ask for.
 */
const buffer = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

/** ES256 first, RS256 for devices without it: the two WebCrypto can check. */
const ALGORITHMS: PublicKeyCredentialParameters[] = [
  { type: 'public-key', alg: -7 },
  { type: 'public-key', alg: -257 },
];
const TIMEOUT_MS = 120_000;

export class BrowserDeviceAuthenticator implements DeviceAuthenticator {
  readonly origin = location.origin;
  readonly rpId = location.hostname;

  async isAvailable(): Promise<boolean> {
    if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async create(challenge: Uint8Array, userId: Uint8Array): Promise<NewDeviceCredential> {
    const credential = await navigator.credentials.create({
      publicKey: {
        challenge: buffer(challenge),
        rp: { id: this.rpId, name: 'Tavesse' },
        user: { id: buffer(userId), name: 'Tavesse', displayName: 'Tavesse' },
        pubKeyCredParams: ALGORITHMS,
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    // The browser may resolve with null, which this check catches too.
    if (!(credential instanceof PublicKeyCredential)) throw new Error('No credential was made');
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    // Null here means the browser cannot give this key as SPKI, so no later signature could be
    // checked against it.
    if (!publicKey) throw new Error('The device made a key this browser cannot read');
    return {
      credentialId: bytes(credential.rawId),
      publicKey: bytes(publicKey),
      algorithm: response.getPublicKeyAlgorithm(),
      authenticatorData: bytes(response.getAuthenticatorData()),
      clientDataJSON: bytes(response.clientDataJSON),
    };
  }

  /**
   * The credential is named by id since `create` discourages discoverable ones, which the device
   * could find unaided.
   */
  async sign(credentialId: Uint8Array, challenge: Uint8Array): Promise<DeviceAssertion> {
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge: buffer(challenge),
        rpId: this.rpId,
        allowCredentials: [{ type: 'public-key', id: buffer(credentialId) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) throw new Error('No answer from the device');
    const response = credential.response as AuthenticatorAssertionResponse;
    return {
      authenticatorData: bytes(response.authenticatorData),
      clientDataJSON: bytes(response.clientDataJSON),
      signature: bytes(response.signature),
    };
  }
}
