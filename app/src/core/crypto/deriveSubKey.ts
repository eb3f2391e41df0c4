import { hkdfSha256 } from './hkdfSha256';
import { SecretKey } from './SecretKey';
import { wipe } from './wipe';

const encoder = new TextEncoder();

/**
 * A new 32-byte key from `key` with HKDF-SHA-256: the key is the input keying material, the
 * label's bytes are the info, and `salt` is any bytes (a text is taken as its UTF-8 bytes; the
 * vault's keys use the vault id). The input may be a key object or raw bytes of any length
 * (the recovery key has 20).
 */
export async function deriveSubKey(
  key: SecretKey | Uint8Array,
  label: string,
  salt: Uint8Array | string,
): Promise<SecretKey> {
  const saltBytes = typeof salt === 'string' ? encoder.encode(salt) : salt;
  const info = encoder.encode(label);
  const derived =
    key instanceof SecretKey
      ? await key.withBytes((bytes) => hkdfSha256(bytes, saltBytes, info, SecretKey.length))
      : await hkdfSha256(key, saltBytes, info, SecretKey.length);
  try {
    return SecretKey.fromBytes(derived);
  } finally {
    wipe(derived);
  }
}
