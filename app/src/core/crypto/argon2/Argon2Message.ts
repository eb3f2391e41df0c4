/** A derivation asked of the Argon2id worker. The buffers are transferred, not shared. */
export interface Argon2Request {
  readonly id: number;
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memory: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/** The worker's answer: the 32 key bytes, or the failure's type name and text. */
export type Argon2Response =
  | { readonly id: number; readonly key: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };
