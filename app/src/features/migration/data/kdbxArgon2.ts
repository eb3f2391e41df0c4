import { wipe } from '@core/crypto/wipe';
import { currentArgon2Backend } from '@core/crypto/argon2/installArgon2Backend';
import { KdfParams } from '@core/crypto/KdfParams';
import { ImportFileException } from '../domain/ImportFileException';
import { argon2dOffThread } from './argon2dOffThread';

/** kdbxweb's numbers for the two Argon2 variants a KDBX 4 file may use. */
const ARGON2D = 0;
const ARGON2ID = 2;
const ARGON2_VERSION_13 = 0x13;
const OUTPUT_LENGTH = 32;
/** More than any KeePass preset asks; a file asking for more would exhaust the page's memory. */
const MAX_MEMORY_KIB = 1_048_576;

/**
 * The key derivation kdbxweb calls for a KDBX 4 file, off the screen's thread in the browser:
 * Argon2id by the app's own backend, Argon2d (KeePassXC's default) by hash-wasm on a worker of
 * its own. Only version 1.3 with a 32-byte output is computed; anything else is refused with a
 * sentence. The password buffer is copied, and the derivation wipes its copy.
 */
export async function kdbxArgon2(
  password: ArrayBuffer,
  salt: ArrayBuffer,
  memory: number,
  iterations: number,
  length: number,
  parallelism: number,
  type: number,
  version: number,
): Promise<ArrayBuffer> {
  if (type !== ARGON2ID && type !== ARGON2D) {
    throw new ImportFileException(ImportFileException.unsupportedKdbx);
  }
  if (version !== ARGON2_VERSION_13 || length !== OUTPUT_LENGTH || memory > MAX_MEMORY_KIB) {
    throw new ImportFileException(ImportFileException.unsupportedKdbx);
  }
  if (memory < 8 * parallelism || salt.byteLength < 8) {
    throw new ImportFileException(ImportFileException.damagedKdbx);
  }
  if (type === ARGON2D) {
    const key = await argon2dOffThread({
      password: new Uint8Array(password.slice(0)),
      salt: new Uint8Array(salt.slice(0)),
      memory,
      iterations,
      parallelism,
    });
    const copy = Uint8Array.from(key);
    wipe(key);
    return copy.buffer;
  }
  const backend = await currentArgon2Backend();
  const key = await backend.derive(
    new Uint8Array(password.slice(0)),
    new Uint8Array(salt.slice(0)),
    new KdfParams(memory, iterations, parallelism),
  );
  return key.buffer;
}
