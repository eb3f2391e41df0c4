import { ArgumentError } from '../errors/ArgumentError';
import { StateError } from '../errors/StateError';
import type { AesGcmEngine } from './AesGcmEngine';
import { DecryptionFailedException } from './DecryptionFailedException';
import { randomBytes } from './randomBytes';
import type { SealedBox } from './SealedBox';
import { SecretKey } from './SecretKey';
import { webCryptoAesGcm } from './webCryptoAesGcm';
import { withKeyBytes } from './withKeyBytes';

export interface AeadOptions {
  /** The AES-256-GCM implementation; WebCrypto unless a test replaces it. */
  readonly engine?: AesGcmEngine;
  /** Where nonces come from; the secure random generator unless a test replaces it. */
  readonly nonceSource?: (length: number) => Uint8Array;
}

/**
 * AES-256-GCM with a fresh random 96-bit nonce per message and associated data that may never
 * be empty: every sealed value of the app binds its context (a canonicalBytes block).
 */
export class Aead {
  static readonly nonceLength = 12;
  static readonly tagLength = 16;

  readonly #engine: AesGcmEngine;
  readonly #nonceSource: (length: number) => Uint8Array;

  constructor(options: AeadOptions = {}) {
    this.#engine = options.engine ?? webCryptoAesGcm;
    this.#nonceSource = options.nonceSource ?? randomBytes;
  }

  async seal(
    associatedData: Uint8Array,
    key: SecretKey | Uint8Array,
    plaintext: Uint8Array,
  ): Promise<SealedBox> {
    if (associatedData.length === 0) {
      throw new ArgumentError('Associated data is required.');
    }
    const nonce = this.#nonceSource(Aead.nonceLength);
    // A wrong-sized nonce or tag means a broken build, never bad input: refuse to hand out a
    // box that other devices could not open, or that reuses GCM in a way it was not vetted for.
    if (nonce.length !== Aead.nonceLength) {
      throw new StateError('Unexpected AES-GCM parameters.');
    }
    const engineKey = await this.#importKey(key);
    const ciphertext = await this.#engine.encrypt(engineKey, nonce, associatedData, plaintext);
    if (ciphertext.length !== plaintext.length + Aead.tagLength) {
      throw new StateError('Unexpected AES-GCM parameters.');
    }
    return { nonce, ciphertext };
  }

  /**
   * Gives the plaintext, which the caller owns and wipes after use. Every way the box can fail
   * to open (wrong key, wrong associated data, tampering, a malformed box) is the same
   * DecryptionFailedException; any other failure of the library passes through.
   */
  async open(
    associatedData: Uint8Array,
    box: SealedBox,
    key: SecretKey | Uint8Array,
  ): Promise<Uint8Array<ArrayBuffer>> {
    if (box.nonce.length !== Aead.nonceLength || box.ciphertext.length < Aead.tagLength) {
      throw new DecryptionFailedException();
    }
    const engineKey = await this.#importKey(key);
    const plaintext = await this.#engine.decrypt(
      engineKey,
      box.nonce,
      associatedData,
      box.ciphertext,
    );
    if (plaintext === null) {
      throw new DecryptionFailedException();
    }
    return plaintext;
  }

  // A key object keeps its imported form for its lifetime (and drops it when destroyed); raw
  // bytes are imported for the one call.
  #importKey(key: SecretKey | Uint8Array): Promise<unknown> {
    if (key instanceof SecretKey) {
      return key.handle(this.#engine, (bytes) => this.#engine.importKey(bytes));
    }
    return withKeyBytes(key, (bytes) => this.#engine.importKey(bytes));
  }
}
