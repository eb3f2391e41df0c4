import { PlatformException } from '@core/platform/PlatformException';
import { canonicalBytes } from '@tessary/protocol';
import { labels } from '@core/crypto/labels';
import { RECORD_VERSION, type BiometricRecord } from './BiometricRecord';
import { randomBytes, type Bytes } from './webBytes';

const WRAP_LABEL = new TextEncoder().encode(labels.webAuthnBiometricWrap);

async function wrappingKey(prf: Bytes, credentialId: Bytes): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', prf, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: credentialId, info: WRAP_LABEL },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Binds the sealed secret to the credential whose PRF output wraps it, under a label of its own;
 * a record of the first version used the key's HKDF label as the prefix and is still read so.
 */
function associatedData(version: number, credentialId: Bytes): Bytes {
  if (version === RECORD_VERSION) {
    return canonicalBytes(labels.webAuthnBiometricRecord, [credentialId]);
  }
  const data = new Uint8Array(WRAP_LABEL.length + credentialId.length);
  data.set(WRAP_LABEL);
  data.set(credentialId, WRAP_LABEL.length);
  return data;
}

/** Seals `secret` under a key derived from the credential's PRF output. */
export async function sealBiometricSecret(
  prf: Bytes,
  credentialId: Bytes,
  transports: readonly string[],
  secret: Bytes,
): Promise<BiometricRecord> {
  const key = await wrappingKey(prf, credentialId);
  const nonce = randomBytes(12);
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData(RECORD_VERSION, credentialId) },
    key,
    secret,
  );
  return {
    version: RECORD_VERSION,
    credentialId,
    transports,
    nonce,
    ciphertext: new Uint8Array(ciphertext),
  };
}

/** The secret `record` holds; "invalidated" when the PRF output no longer opens it. */
export async function openBiometricSecret(prf: Bytes, record: BiometricRecord): Promise<Bytes> {
  const key = await wrappingKey(prf, record.credentialId);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: record.nonce,
        additionalData: associatedData(record.version, record.credentialId),
      },
      key,
      record.ciphertext,
    );
  } catch {
    // A different PRF output: the credential was replaced or reset on the authenticator.
    throw new PlatformException('invalidated', 'The stored secret no longer opens.');
  }
  return new Uint8Array(plain);
}
