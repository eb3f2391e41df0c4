import { ArgumentError } from '../../errors/ArgumentError';
import { StateError } from '../../errors/StateError';
import type { KdfParams } from '../KdfParams';

/** The parts of libsodium's raw Emscripten module used here. */
interface SodiumModule {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _crypto_pwhash_alg_argon2id13(): number;
  // 64-bit arguments arrive as (low, high) pairs of 32-bit words.
  _crypto_pwhash(
    out: number,
    outLengthLow: number,
    outLengthHigh: number,
    password: number,
    passwordLengthLow: number,
    passwordLengthHigh: number,
    salt: number,
    opsLimitLow: number,
    opsLimitHigh: number,
    memLimitBytes: number,
    algorithm: number,
  ): number;
}

const outputLength = 32;
// libsodium's crypto_pwhash has no lanes parameter and reads exactly 16 salt bytes.
const saltLength = 16;
// The memory limit is a 32-bit byte count in this WASM build.
const maxMemoryKib = Math.floor(0xffff_ffff / 1024);
const unavailable = 'Argon2id is unavailable: its WebAssembly module could not be started.';

let loading: Promise<SodiumModule> | null = null;

async function load(): Promise<SodiumModule> {
  // The ESM build of libsodium is WebAssembly only. There is deliberately no fallback to a
  // JavaScript Argon2id: it would be several times slower, which weakens the password cost
  // on exactly the devices that are already slow.
  if (typeof WebAssembly === 'undefined') throw new StateError(unavailable);
  try {
    const { default: sodium } = await import('libsodium-wrappers-sumo');
    await sodium.ready;
    const raw = (sodium as unknown as { libsodium?: SodiumModule }).libsodium;
    if (typeof raw?._crypto_pwhash !== 'function') throw new StateError(unavailable);
    return raw;
  } catch {
    throw new StateError(unavailable);
  }
}

// Instantiates the WASM module once; a failed start may be retried by the next call.
function sodiumModule(): Promise<SodiumModule> {
  if (!loading) {
    const started = load();
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

/** Starts the WASM module ahead of the first derivation, so that one does not wait for it. */
export function prepareSodiumArgon2id(): Promise<void> {
  return sodiumModule().then(() => undefined);
}

/**
 * Argon2id through libsodium's WASM `crypto_pwhash` on the calling thread. The password and
 * salt are copied into the module's heap and wiped there afterwards, with the output; the
 * caller keeps ownership of its own buffers.
 */
export async function sodiumArgon2id(
  password: Uint8Array,
  salt: Uint8Array,
  params: KdfParams,
): Promise<Uint8Array<ArrayBuffer>> {
  if (params.parallelism !== 1 || salt.length !== saltLength) {
    throw new ArgumentError('Argon2id supports one lane and a 16-byte salt only.');
  }
  if (params.memory > maxMemoryKib) {
    throw new ArgumentError('Argon2id parameters are out of range.');
  }
  const sodium = await sodiumModule();
  const passwordAt = sodium._malloc(Math.max(password.length, 1));
  const saltAt = sodium._malloc(saltLength);
  const outAt = sodium._malloc(outputLength);
  try {
    if (passwordAt === 0 || saltAt === 0 || outAt === 0) {
      throw new StateError('Argon2id could not allocate its memory.');
    }
    sodium.HEAPU8.set(password, passwordAt);
    sodium.HEAPU8.set(salt, saltAt);
    const status = sodium._crypto_pwhash(
      outAt,
      outputLength,
      0,
      passwordAt,
      password.length,
      0,
      saltAt,
      params.iterations,
      0,
      // Bytes; a value above 2^31 wraps to the same 32 bits the module reads as unsigned.
      params.memory * 1024,
      sodium._crypto_pwhash_alg_argon2id13(),
    );
    if (status !== 0) {
      throw new StateError('Argon2id failed; the device may be out of memory.');
    }
    return sodium.HEAPU8.slice(outAt, outAt + outputLength);
  } finally {
    // Re-read the view: growing the module's memory during the call replaces it.
    const heap = sodium.HEAPU8;
    if (passwordAt !== 0) heap.fill(0, passwordAt, passwordAt + password.length);
    if (saltAt !== 0) heap.fill(0, saltAt, saltAt + saltLength);
    if (outAt !== 0) heap.fill(0, outAt, outAt + outputLength);
    for (const at of [passwordAt, saltAt, outAt]) if (at !== 0) sodium._free(at);
  }
}
