import { appKeyFingerprint } from '@tessary/protocol';
import { encodeBase64Url } from './bytes.js';

/** The stored form of the app's key pair: the X25519 key as a JSON Web Key. */
export interface AppKeyPairJson {
  readonly v: 1;
  readonly jwk: JsonWebKey;
}

/**
 * The app's own X25519 key pair (RFC 7748) through the platform's WebCrypto, as the phone does:
 * the phone wraps each answer's key for its public half.
 */
export class AppKeyPair {
  private constructor(
    private readonly privateKey: CryptoKey,
    /** Base64url of the 32-byte public key. */
    readonly publicKey: string,
    private readonly jwk: JsonWebKey,
  ) {}

  static async generate(): Promise<AppKeyPair> {
    const pair = (await globalThis.crypto.subtle.generateKey({ name: 'X25519' }, true, [
      'deriveBits',
    ])) as CryptoKeyPair;
    const jwk = await globalThis.crypto.subtle.exportKey('jwk', pair.privateKey);
    return AppKeyPair.fromJson({ v: 1, jwk });
  }

  static async fromJson(value: unknown): Promise<AppKeyPair> {
    const record = value as Partial<AppKeyPairJson> | null;
    const jwk = record?.jwk;
    if (record?.v !== 1 || !jwk || jwk.crv !== 'X25519' || !jwk.d || !jwk.x) {
      throw new Error('The key file is not a Tessary Connect key.');
    }
    const privateKey = await globalThis.crypto.subtle.importKey(
      'jwk',
      { kty: 'OKP', crv: 'X25519', d: jwk.d, x: jwk.x },
      { name: 'X25519' },
      false,
      ['deriveBits'],
    );
    return new AppKeyPair(privateKey, jwk.x, { kty: 'OKP', crv: 'X25519', d: jwk.d, x: jwk.x });
  }

  /** The private form, for a file only its owner may read. */
  toJson(): AppKeyPairJson {
    return { v: 1, jwk: this.jwk };
  }

  /** 32 bytes of X25519 agreement with `peer`; null when the peer key is not a valid point. */
  async sharedSecret(peer: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const key = await globalThis.crypto.subtle.importKey(
        'raw',
        peer,
        { name: 'X25519' },
        false,
        [],
      );
      const bits = await globalThis.crypto.subtle.deriveBits(
        { name: 'X25519', public: key },
        this.privateKey,
        256,
      );
      return new Uint8Array(bits);
    } catch {
      return null;
    }
  }

  fingerprint(): Promise<string> {
    return keyFingerprint(this.publicKey);
  }
}

/** What the phone shows for an app's key: 16 bytes of SHA-256 of the raw key, hex in fours. */
export function keyFingerprint(publicKey: string): Promise<string> {
  const fingerprint = appKeyFingerprint(publicKey);
  if (fingerprint === null) return Promise.reject(new Error('Not a 32-byte key.'));
  return Promise.resolve(fingerprint);
}

export { encodeBase64Url };
