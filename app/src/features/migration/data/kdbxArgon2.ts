import { currentArgon2Backend } from '@core/crypto/argon2/installArgon2Backend';
import { KdfParams } from '@core/crypto/KdfParams';
import { ImportFileException } from '../domain/ImportFileException';

/** kdbxweb's number for Argon2id; its other one (0) is Argon2d. */
const ARGON2ID = 2;
const ARGON2_VERSION_13 = 0x13;
const OUTPUT_LENGTH = 32;
/** More than any KeePass preset asks; a file asking for more would exhaust the page's memory. */
const MAX_MEMORY_KIB = 1_048_576;

/**
 * The key derivation kdbxweb calls for a KDBX 4 file, done by the app's own Argon2id (off the
 * screen's thread in the browser). Only Argon2id 1.3 with a 32-byte output is computed; a file
 * using Argon2d or another version is refused with a sentence. The password buffer is copied,
 * and the backend wipes its copy.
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
  if (type !== ARGON2ID) throw new ImportFileException(ImportFileException.argon2dKdbx);
  if (version !== ARGON2_VERSION_13 || length !== OUTPUT_LENGTH || memory > MAX_MEMORY_KIB) {
    throw new ImportFileException(ImportFileException.unsupportedKdbx);
  }
  if (memory < 8 * parallelism || salt.byteLength < 8) {
    throw new ImportFileException(ImportFileException.damagedKdbx);
  }
  const backend = await currentArgon2Backend();
  const key = await backend.derive(
    new Uint8Array(password.slice(0)),
    new Uint8Array(salt.slice(0)),
    new KdfParams(memory, iterations, parallelism),
  );
  return key.buffer;
}
