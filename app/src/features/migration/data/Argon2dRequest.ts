/** What the page hands the Argon2d worker; the buffers are transferred, not copied. */
export interface Argon2dRequest {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memory: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/** The worker's answer: the 32-byte key, or that the derivation failed (no detail). */
export type Argon2dResponse = { readonly key: Uint8Array } | { readonly failed: true };
