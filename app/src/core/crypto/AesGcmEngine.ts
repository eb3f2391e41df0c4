/**
 * The AES-256-GCM primitive underneath `Aead`, as a port so that the checks around it can be
 * tested against a misbehaving implementation. `importKey` turns the 32 key bytes into the
 * engine's own key handle; no call may keep the buffers it is given.
 */
export interface AesGcmEngine<Key = unknown> {
  importKey(key: Uint8Array): Promise<Key>;

  /** Gives the ciphertext followed by the 16-byte tag. */
  encrypt(
    key: Key,
    nonce: Uint8Array,
    associatedData: Uint8Array,
    plaintext: Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer>>;

  /**
   * Gives the plaintext, or null when the tag does not verify. Any other failure rejects with
   * the library's own error.
   */
  decrypt(
    key: Key,
    nonce: Uint8Array,
    associatedData: Uint8Array,
    ciphertextAndTag: Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer> | null>;
}
