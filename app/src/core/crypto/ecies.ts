import type { Aead } from './Aead';
import { decodeBase64Url } from './decodeBase64Url';
import { encodeBase64Url } from './encodeBase64Url';
import { hkdfSha256 } from './hkdfSha256';
import { randomBytes } from './randomBytes';
import type { SecretKey } from './SecretKey';
import { wipe } from './wipe';
import { withKeyBytes } from './withKeyBytes';
import { SharingCryptoCode, SharingCryptoException } from './SharingCryptoException';
import { X25519KeyPair } from './x25519';

const PREFIX = 'v1.';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Wraps a 32-byte key for one recipient: an ephemeral X25519 agreement with the recipient's
 * Base64url public key, HKDF over the shared secret with a random salt and `context` as info,
 * and AES-GCM with `context` as associated data. Gives "v1." + Base64url of the JSON
 * {"epk", "salt", "nonce", "ct"}. The shared secret and the derived key are wiped.
 */
export async function eciesWrap(
  aead: Aead,
  context: Uint8Array,
  key: SecretKey | Uint8Array,
  recipientPublicKey: string,
): Promise<string> {
  const recipient = decodeBase64Url(recipientPublicKey);
  const ephemeral = await X25519KeyPair.generateEphemeral();
  let shared: Uint8Array | null = null;
  let wrapKey: Uint8Array | null = null;
  try {
    shared = await ephemeral.sharedSecret(recipient);
    const salt = randomBytes(32);
    wrapKey = await hkdfSha256(shared, salt, context, 32);
    const box = await withKeyBytes(key, (bytes) => aead.seal(context, wrapKey!, bytes));
    const json = JSON.stringify({
      epk: encodeBase64Url(ephemeral.publicKey),
      salt: encodeBase64Url(salt),
      nonce: encodeBase64Url(box.nonce),
      ct: encodeBase64Url(box.ciphertext),
    });
    return PREFIX + encodeBase64Url(encoder.encode(json));
  } finally {
    wipe(shared);
    wipe(wrapKey);
  }
}

function member(record: Record<string, unknown>, name: string): Uint8Array<ArrayBuffer> {
  const value = record[name];
  if (typeof value !== 'string') throw new SharingCryptoException(SharingCryptoCode.unwrap);
  return decodeBase64Url(value);
}

/**
 * The 32-byte key wrapped by `eciesWrap` for `own` under the same `context`; the caller wipes it.
 * Every failure, whatever its cause, is "unwrap"; the shared secret and the derived key are
 * wiped on every path.
 */
export async function eciesUnwrap(
  aead: Aead,
  context: Uint8Array,
  own: X25519KeyPair,
  wrapped: string,
): Promise<Uint8Array<ArrayBuffer>> {
  let shared: Uint8Array | null = null;
  let wrapKey: Uint8Array | null = null;
  let plain: Uint8Array<ArrayBuffer> | null = null;
  try {
    if (!wrapped.startsWith(PREFIX)) throw new SharingCryptoException(SharingCryptoCode.unwrap);
    const parsed: unknown = JSON.parse(
      decoder.decode(decodeBase64Url(wrapped.slice(PREFIX.length))),
    );
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SharingCryptoException(SharingCryptoCode.unwrap);
    }
    const record = parsed as Record<string, unknown>;
    const epk = member(record, 'epk');
    const salt = member(record, 'salt');
    const nonce = member(record, 'nonce');
    const ciphertext = member(record, 'ct');
    if (epk.length !== 32 || salt.length !== 32) {
      throw new SharingCryptoException(SharingCryptoCode.unwrap);
    }
    shared = await own.sharedSecret(epk);
    wrapKey = await hkdfSha256(shared, salt, context, 32);
    plain = await aead.open(context, { nonce, ciphertext }, wrapKey);
    if (plain.length !== 32) throw new SharingCryptoException(SharingCryptoCode.unwrap);
    const key = plain;
    plain = null;
    return key;
  } catch (error) {
    if (error instanceof SharingCryptoException) throw error;
    throw new SharingCryptoException(SharingCryptoCode.unwrap);
  } finally {
    wipe(shared);
    wipe(wrapKey);
    wipe(plain);
  }
}
