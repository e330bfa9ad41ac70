// The device's own lock (fingerprint, face, device passcode) as a WebAuthn
// platform authenticator. Nothing here decides whether an answer is good:
// the app checks every signature itself against the key it keeps.

/** A credential just made: its id, public key as SPKI and COSE algorithm, and what the authenticator signed off. */
export interface NewDeviceCredential {
  readonly credentialId: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly algorithm: number;
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
}

export interface DeviceAssertion {
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  readonly signature: Uint8Array;
}

export interface DeviceAuthenticator {
  /** The page's origin and the relying party id the credentials are bound to. */
  readonly origin: string;
  readonly rpId: string;
  /** Whether this device has a platform authenticator that verifies its user. */
  isAvailable(): Promise<boolean>;
  /** Makes a credential over `challenge`; rejects when the user cancels or the device refuses. */
  create(challenge: Uint8Array, userId: Uint8Array): Promise<NewDeviceCredential>;
  /** Signs `challenge` with the credential; rejects when the user cancels or the device refuses. */
  sign(credentialId: Uint8Array, challenge: Uint8Array): Promise<DeviceAssertion>;
}
