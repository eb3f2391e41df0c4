import { decodeBase64Url } from './decodeBase64Url';
import { ArgumentError } from '@core/errors/ArgumentError';
import { importRawPrivateKey } from './pkcs8';

const KEY_LENGTH = 32;
const SIGNATURE_LENGTH = 64;

/**
 * An Ed25519 signing key (RFC 8032) made from its 32-byte seed. Signatures are deterministic,
 * so the same seed and message always give the same 64 bytes.
 */
export class Ed25519SigningKey {
  private constructor(
    private readonly privateKey: CryptoKey,
    /** The 32-byte public key. */
    readonly publicKey: Uint8Array<ArrayBuffer>,
  ) {}

  /** The key of a 32-byte seed; the caller wipes the seed. */
  static async fromSeed(seed: Uint8Array): Promise<Ed25519SigningKey> {
    if (seed.length !== KEY_LENGTH) throw new ArgumentError('Seed must be 32 bytes.');
    const key = await importRawPrivateKey(0x70, 'Ed25519', seed, false, ['sign']);
    // The platform cannot export the public half of a private key directly; its JWK carries it.
    const extractable = await importRawPrivateKey(0x70, 'Ed25519', seed, true, ['sign']);
    const jwk = await globalThis.crypto.subtle.exportKey('jwk', extractable);
    return new Ed25519SigningKey(key, decodeBase64Url(jwk.x ?? ''));
  }

  /** The 64-byte signature of `message`. */
  async sign(message: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const signature = await globalThis.crypto.subtle.sign(
      'Ed25519',
      this.privateKey,
      Uint8Array.from(message),
    );
    return new Uint8Array(signature);
  }
}

/**
 * Whether `signature` is a valid Ed25519 signature of `message` under the 32-byte `publicKey`.
 * Wrong sizes and keys that are no curve point answer false rather than failing.
 */
export async function ed25519Verify(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: Uint8Array,
): Promise<boolean> {
  if (publicKey.length !== KEY_LENGTH || signature.length !== SIGNATURE_LENGTH) return false;
  let key: CryptoKey;
  try {
    key = await globalThis.crypto.subtle.importKey(
      'raw',
      Uint8Array.from(publicKey),
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
  } catch {
    // A 32-byte value that decodes to no point cannot have signed anything.
    return false;
  }
  return globalThis.crypto.subtle.verify(
    'Ed25519',
    key,
    Uint8Array.from(signature),
    Uint8Array.from(message),
  );
}
