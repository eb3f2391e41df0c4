import { decodeBase64Url } from './decodeBase64Url';
import { ArgumentError } from '@core/errors/ArgumentError';
import { importRawPrivateKey } from './pkcs8';

const KEY_LENGTH = 32;

async function publicKeyOf(privateKey: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  // The platform cannot export the public half of a private key directly; its JWK carries it.
  const extractable = await importRawPrivateKey(0x6e, 'X25519', privateKey, true, ['deriveBits']);
  const jwk = await globalThis.crypto.subtle.exportKey('jwk', extractable);
  return decodeBase64Url(jwk.x ?? '');
}

async function importPublic(publicKey: Uint8Array): Promise<CryptoKey> {
  if (publicKey.length !== KEY_LENGTH) throw new ArgumentError('Key must be 32 bytes.');
  return globalThis.crypto.subtle.importKey(
    'raw',
    Uint8Array.from(publicKey),
    { name: 'X25519' },
    false,
    [],
  );
}

/**
 * An X25519 key pair (RFC 7748) through the platform's WebCrypto rather than a JavaScript curve:
 * measured some four times faster in Chromium and no slower in Node, and its private keys stay
 * non-extractable. Ed25519 is chosen the same way (`Ed25519SigningKey`).
 *
 * An X25519 key pair whose private half is a non-extractable platform key. The raw
 * private bytes, when the pair was built from them, stay with the caller.
 */
export class X25519KeyPair {
  private constructor(
    private readonly privateKey: CryptoKey,
    /** The 32-byte public key. */
    readonly publicKey: Uint8Array<ArrayBuffer>,
  ) {}

  /** The pair of a 32-byte private scalar (clamped as RFC 7748 says); the caller wipes it. */
  static async fromPrivateKey(privateKey: Uint8Array): Promise<X25519KeyPair> {
    if (privateKey.length !== KEY_LENGTH) throw new ArgumentError('Key must be 32 bytes.');
    const key = await importRawPrivateKey(0x6e, 'X25519', privateKey, false, ['deriveBits']);
    return new X25519KeyPair(key, await publicKeyOf(privateKey));
  }

  /** A fresh pair whose private half never leaves the platform, for one key wrap. */
  static async generateEphemeral(): Promise<X25519KeyPair> {
    const pair = (await globalThis.crypto.subtle.generateKey({ name: 'X25519' }, false, [
      'deriveBits',
    ])) as CryptoKeyPair;
    const raw = await globalThis.crypto.subtle.exportKey('raw', pair.publicKey);
    return new X25519KeyPair(pair.privateKey, new Uint8Array(raw));
  }

  /**
   * X25519(own private key, `peerPublicKey`): the 32-byte shared secret, which the caller
   * wipes. A peer key of low order, which yields the all-zero secret, is refused by the platform.
   */
  async sharedSecret(peerPublicKey: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const peer = await importPublic(peerPublicKey);
    const bits = await globalThis.crypto.subtle.deriveBits(
      { name: 'X25519', public: peer },
      this.privateKey,
      KEY_LENGTH * 8,
    );
    return new Uint8Array(bits);
  }
}
