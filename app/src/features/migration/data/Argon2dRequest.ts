/**
 * What the page hands the KeePass key-derivation worker; the buffers are transferred, not copied.
 * `variant` is the Argon2 variant the file names (Argon2d, KeePassXC's default, or Argon2id).
 */
export interface Argon2dRequest {
  readonly variant: 'argon2d' | 'argon2id';
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memory: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/** The worker's answer: the 32-byte key, or that the derivation failed (no detail). */
export type Argon2dResponse = { readonly key: Uint8Array } | { readonly failed: true };
