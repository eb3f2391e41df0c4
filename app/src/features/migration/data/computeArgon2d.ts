import { wipe } from '@core/crypto/wipe';
import type { Argon2dRequest } from './Argon2dRequest';

const OUTPUT_LENGTH = 32;

/**
 * Argon2d (version 0x13, 32 bytes out) by hash-wasm's WebAssembly module on the calling thread,
 * for KeePass databases that use it; the app's own Argon2 is Argon2id only. Wipes the password
 * it was given, also on failure. hash-wasm keeps its own copies in its heap until overwritten.
 */
export async function computeArgon2d(request: Argon2dRequest): Promise<Uint8Array> {
  try {
    const { argon2d } = await import('hash-wasm');
    return await argon2d({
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
