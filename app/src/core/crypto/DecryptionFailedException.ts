/**
 * The one failure of opening a sealed box. It deliberately carries no detail: a wrong key, wrong
 * associated data, a modified nonce or ciphertext and a malformed box all look the same.
 */
export class DecryptionFailedException extends Error {
  override readonly name: string = 'DecryptionFailedException';

  constructor() {
    super('DecryptionFailedException');
  }
}
