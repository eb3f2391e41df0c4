import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import type { Bytes } from './webBytes';

/** Records written with the wrap label as the prefix of their associated data too. */
export const RECORD_V1 = 1;
export const RECORD_VERSION = 2;

/** The stored form of biometric unlock: the credential and the secret its PRF output wraps. */
export interface BiometricRecord {
  readonly version: number;
  readonly credentialId: Bytes;
  readonly transports: readonly string[];
  readonly nonce: Bytes;
  readonly ciphertext: Bytes;
}

/** The record in a stored text, or null when it cannot be understood. */
export function parseBiometricRecord(text: string): BiometricRecord | null {
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const transports = json.transports;
    const version = json.v === RECORD_VERSION ? RECORD_VERSION : RECORD_V1;
    const parsed = {
      version,
      credentialId: decodeBase64Url(String(json.credential_id)),
      transports: Array.isArray(transports) ? transports.filter((t) => typeof t === 'string') : [],
      nonce: decodeBase64Url(String(json.secret_nonce)),
      ciphertext: decodeBase64Url(String(json.secret_ct)),
    };
    if (parsed.credentialId.length === 0 || parsed.nonce.length !== 12) return null;
    return parsed;
  } catch {
    return null;
  }
}

/** The text `parseBiometricRecord` reads back. */
export function biometricRecordText(record: BiometricRecord): string {
  return JSON.stringify({
    v: record.version,
    credential_id: encodeBase64Url(record.credentialId),
    transports: record.transports,
    secret_nonce: encodeBase64Url(record.nonce),
    secret_ct: encodeBase64Url(record.ciphertext),
  });
}
