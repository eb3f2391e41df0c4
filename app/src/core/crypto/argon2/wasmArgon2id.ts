import type { argon2id as HashWasmArgon2id } from 'hash-wasm';
import { StateError } from '../../errors/StateError';
import type { KdfParams } from '../KdfParams';

const outputLength = 32;

/**
 * Argon2id for what libsodium's one-lane build cannot compute: any number of lanes and any salt
 * length, through hash-wasm's WebAssembly module on the calling thread (the lanes run one after
 * another). Loaded only when such a set is met: every wrap this app makes takes the fast path.
 *
 * hash-wasm gives no access to its heap, so unlike the libsodium path it cannot wipe its copies
 * of the password and the memory blocks; they stay in the worker's memory until overwritten.
 */
export async function wasmArgon2id(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
): Promise<Uint8Array<ArrayBuffer>> {
  let argon2id: typeof HashWasmArgon2id;
  try {
    ({ argon2id } = await import('hash-wasm'));
  } catch {
    throw new StateError('Argon2id is unavailable: its WebAssembly module could not be started.');
  }
  const tag = await argon2id({
    password,
    salt,
    parallelism: params.parallelism,
    iterations: params.iterations,
    memorySize: params.memory,
    hashLength: outputLength,
    outputType: 'binary',
  });
  return Uint8Array.from(tag);
}
