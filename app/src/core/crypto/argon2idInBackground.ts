import { ArgumentError } from '../errors/ArgumentError';
import { currentArgon2Backend } from './argon2/installArgon2Backend';
import type { KdfParams } from './KdfParams';
import { wipe } from './wipe';

const encoder = new TextEncoder();
const minimumSaltLength = 16;
const maxWord = 0xffff_ffff;

/**
 * Argon2id (RFC 9106, version 0x13) over the UTF-8 bytes of `password`, 32 bytes of output,
 * secret and associated data empty, computed off the user-interface thread (a Web Worker in
 * the browser). The password bytes and the salt are copied for the worker and the password
 * copy is wiped when the derivation ends, also on failure. The caller wipes the result.
 */
export async function argon2idInBackground(
  password: string,
  salt: Uint8Array,
  params: KdfParams,
): Promise<Uint8Array<ArrayBuffer>> {
  if (salt.length < minimumSaltLength) {
    throw new ArgumentError('Salt must be at least 16 bytes.');
  }
  // Argon2's own limits: at least 8 KiB per lane and one pass, every value a 32-bit word.
  const { memory, iterations, parallelism } = params;
  if (
    parallelism < 1 ||
    iterations < 1 ||
    memory < 8 * parallelism ||
    memory > maxWord ||
    iterations > maxWord ||
    parallelism > 0xff_ffff
  ) {
    throw new ArgumentError('Argon2id parameters are out of range.');
  }
  const passwordBytes = encoder.encode(password);
  try {
    const backend = await currentArgon2Backend();
    return await backend.derive(passwordBytes, Uint8Array.from(salt), params);
  } finally {
    wipe(passwordBytes);
  }
}
