import { wipe } from '@core/crypto/wipe';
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
 * KeePass sets the passes by a one-second benchmark on the machine that saved the file; with
 * little memory that can be thousands. More than this is no setting KeePass offers.
 */
export const MAX_KDBX_ITERATIONS = 10_000;
/**
 * The most work (memory in KiB times passes) derived for a file: 16 passes over a GiB, a
 * quarter of a minute or so on a phone. A file asking for more would keep a core busy for
 * minutes or, at the format's 2³²−1 passes, for ever.
 */
export const MAX_KDBX_WORK = 16 * 1_048_576;

/**
 * The key derivation kdbxweb calls for a KDBX 4 file, off the screen's thread in the browser:
 * Argon2d (KeePassXC's default) or Argon2id by hash-wasm on a worker of its own, which `signal`
 * ends at once. Only version 1.3 with a 32-byte output and a bounded cost is computed; anything
 * else is refused with a sentence before any work. The password buffer is copied, and the
 * derivation wipes its copy.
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
  signal?: AbortSignal,
): Promise<ArrayBuffer> {
  if (type !== ARGON2ID && type !== ARGON2D) {
    throw new ImportFileException(ImportFileException.unsupportedKdbx);
  }
  if (version !== ARGON2_VERSION_13 || length !== OUTPUT_LENGTH || memory > MAX_MEMORY_KIB) {
    throw new ImportFileException(ImportFileException.unsupportedKdbx);
  }
  if (memory < 8 * parallelism || salt.byteLength < 8 || iterations < 1) {
    throw new ImportFileException(ImportFileException.damagedKdbx);
  }
  if (iterations > MAX_KDBX_ITERATIONS || memory * iterations > MAX_KDBX_WORK) {
    throw new ImportFileException(ImportFileException.slowKdbx);
  }
  const key = await argon2dOffThread(
    {
      variant: type === ARGON2D ? 'argon2d' : 'argon2id',
      password: new Uint8Array(password.slice(0)),
      salt: new Uint8Array(salt.slice(0)),
      memory,
      iterations,
      parallelism,
    },
    signal,
  );
  const copy = Uint8Array.from(key);
  wipe(key);
  return copy.buffer;
}
