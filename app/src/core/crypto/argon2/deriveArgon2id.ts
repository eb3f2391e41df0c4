import type { KdfParams } from '../KdfParams';
import { sodiumArgon2id } from './sodiumArgon2id';
import { wasmArgon2id } from './wasmArgon2id';

/**
 * Argon2id by whichever WebAssembly module computes this set: libsodium's for one lane and a
 * 16-byte salt (every wrap this app makes, and the fastest), hash-wasm's for any other lane
 * count or salt length a stored wrap may carry. Neither takes ownership of the buffers.
 */
export function deriveArgon2id(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
): Promise<Uint8Array<ArrayBuffer>> {
  return params.parallelism === 1 && salt.length === 16
    ? sodiumArgon2id(password, salt, params)
    : wasmArgon2id(password, salt, params);
}
