/*
 * Implements the AES-GCM engine interface on WebCrypto: importKey yields the handle that encrypt
 * and decrypt take. Encryption returns the ciphertext with its 16-byte tag appended, which is the
 * form decryption expects.
 */
import type { AesGcmEngine } from './AesGcmEngine';
import { bufferSource } from './bufferSource';

function isAuthenticationFailure(error: unknown): boolean {
  // WebCrypto rejects with this name when the tag does not match; the optional chaining also copes
  // with a thrown null.
  return (error as { name?: unknown } | null)?.name === 'OperationError';
}

/** AES-256-GCM through the platform's WebCrypto, in the browser and in Node alike. */
export const webCryptoAesGcm: AesGcmEngine<CryptoKey> = {
  importKey(key) {
    // Non-extractable: script can use the key but never read it back out.
    return globalThis.crypto.subtle.importKey('raw', bufferSource(key), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  },

  async encrypt(key, nonce, associatedData, plaintext) {
    const out = await globalThis.crypto.subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: bufferSource(nonce),
        additionalData: bufferSource(associatedData),
        tagLength: 128,
      },
      key,
      bufferSource(plaintext),
    );
    return new Uint8Array(out);
  },

  async decrypt(key, nonce, associatedData, ciphertextAndTag) {
    try {
      const out = await globalThis.crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bufferSource(nonce),
          additionalData: bufferSource(associatedData),
          tagLength: 128,
        },
        key,
        bufferSource(ciphertextAndTag),
      );
      return new Uint8Array(out);
    } catch (error) {
      // Null means the data did not authenticate. Other errors, such as a key handle of the wrong
      // algorithm, still reach the caller.
      if (isAuthenticationFailure(error)) return null;
      throw error;
    }
  },
};
