import { sha256 } from '@noble/hashes/sha2.js';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { wipe } from '@core/crypto/wipe';
import { FormatError } from '@core/errors/FormatError';

/**
 * The fingerprint of a connected app's X25519 key, computed here from the key itself (never the
 * service's text): the first 16 bytes of SHA-256 of the raw 32-byte key, hex in groups of four,
 * exactly as the app's own library prints it. A key that is not 32 bytes of Base64url fails with
 * a FormatError.
 */
export function appKeyFingerprint(encPublicKey: string): string {
  const raw = decodeBase64Url(encPublicKey);
  try {
    if (raw.length !== 32) throw new FormatError('Invalid app key.');
    const hex = [...sha256(raw).subarray(0, 16)]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    return hex.match(/.{4}/g)!.join(' ');
  } finally {
    wipe(raw);
  }
}
