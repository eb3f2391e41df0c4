import type { KdfParams } from '../KdfParams';

/**
 * Where Argon2id actually runs: a Web Worker in the browser, the same WASM module in-process in
 * Node. Computes Argon2id (version 0x13) with a 32-byte output and empty secret and associated
 * data.
 *
 * `derive` takes ownership of both buffers: it wipes the password when the derivation ends,
 * also on failure, and may transfer (detach) both to another thread.
 */
export interface Argon2Backend {
  derive(
    password: Uint8Array,
    salt: Uint8Array,
    params: KdfParams,
  ): Promise<Uint8Array<ArrayBuffer>>;

  /** Gets ready ahead of the first derivation (starts a worker, compiles the WASM module). */
  warmUp?(): void;
}
