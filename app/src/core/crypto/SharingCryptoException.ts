/** Why a sharing construction refused its input; each code names one check. */
export const SharingCryptoCode = {
  identityFormat: 'identity_format',
  deviceKeyFormat: 'device_key_format',
  deviceKeySignature: 'device_key_signature',
  unwrap: 'unwrap',
  deviceMismatch: 'device_mismatch',
  signature: 'signature',
  version: 'version',
  decrypt: 'decrypt',
  content: 'content',
} as const;

export type SharingCryptoCode = (typeof SharingCryptoCode)[keyof typeof SharingCryptoCode];

/** A sharing key, record or envelope failed a check. Carries the code only, never the data. */
export class SharingCryptoException extends Error {
  override readonly name: string = 'SharingCryptoException';
  readonly code: SharingCryptoCode;

  constructor(code: SharingCryptoCode) {
    super(`SharingCryptoException(${code})`);
    this.code = code;
  }
}
