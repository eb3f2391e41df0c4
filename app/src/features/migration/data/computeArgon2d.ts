import { wipe } from '@core/crypto/wipe';
import type { Argon2dRequest } from './Argon2dRequest';

const OUTPUT_LENGTH = 32;

/**
 * Argon2d or Argon2id (version 0x13, 32 bytes out) by hash-wasm's WebAssembly module on the
 * calling thread, for KeePass databases; kept apart from the app's own Argon2id so that a file's
 * derivation runs on a worker that can be ended. Wipes the password it was given, also on
 * failure. hash-wasm keeps its own copies in its heap until overwritten.
 */
export async function computeArgon2d(request: Argon2dRequest): Promise<Uint8Array> {
  try {
    const { argon2d, argon2id } = await import('hash-wasm');
    const derive = request.variant === 'argon2id' ? argon2id : argon2d;
    return await derive({
      password: request.password,
      salt: request.salt,
      memorySize: request.memory,
      iterations: request.iterations,
      parallelism: request.parallelism,
      hashLength: OUTPUT_LENGTH,
      outputType: 'binary',
    });
  } finally {
    wipe(request.password);
  }
}
