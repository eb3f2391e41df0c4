/**
 * The output of one AES-256-GCM seal: the 12-byte nonce and the ciphertext followed by its
 * 16-byte tag. Wherever it is stored, the two travel side by side and the tag is never split off.
 */
export interface SealedBox {
  readonly nonce: Uint8Array;
  readonly ciphertext: Uint8Array;
}
