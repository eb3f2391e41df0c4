import { ArgumentError } from '../errors/ArgumentError';
import { SecretKey } from './SecretKey';

/**
 * Lends the bytes of a 32-byte key, given as a key object or as raw bytes, to `borrow`.
 * A destroyed key object fails with its StateError.
 */
export function withKeyBytes<T>(key: SecretKey | Uint8Array, borrow: (bytes: Uint8Array) => T): T {
  if (key instanceof SecretKey) return key.withBytes(borrow);
  if (key.length !== SecretKey.length) {
    throw new ArgumentError('Key must be 32 bytes.');
  }
  return borrow(key);
}
