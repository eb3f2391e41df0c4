import { ArgumentError } from '../errors/ArgumentError';
import { bufferSource } from './bufferSource';

// RFC 5869: at most 255 blocks of the hash's output.
const maxLength = 255 * 32;

/** HKDF with HMAC-SHA-256 (RFC 5869), extract and expand, through WebCrypto. */
export async function hkdfSha256(
  inputKeyMaterial: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isSafeInteger(length) || length < 1 || length > maxLength) {
    throw new ArgumentError('Invalid HKDF output length.');
  }
  const key = await globalThis.crypto.subtle.importKey(
    'raw',
    bufferSource(inputKeyMaterial),
    'HKDF',
    false,
    ['deriveBits'],
  );
  const bits = await globalThis.crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: bufferSource(salt), info: bufferSource(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}
