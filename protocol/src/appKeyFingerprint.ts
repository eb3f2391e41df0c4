import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlBytes } from './base64UrlBytes.js';

/**
 * The fingerprint of a connected app's X25519 key, from the key itself: the first 16 bytes of
 * SHA-256 of the raw 32-byte key, hex in groups of four; null when the text is not such a key.
 */
export function appKeyFingerprint(encPublicKey: string): string | null {
  const raw = base64UrlBytes(encPublicKey);
  if (raw?.length !== 32) return null;
  const hex = Array.from(sha256(raw).subarray(0, 16), (b) => b.toString(16).padStart(2, '0'));
  return hex.join('').match(/.{4}/g)!.join(' ');
}
