import { bufferSource } from '@core/crypto/bufferSource';
import { wipe } from '@core/crypto/wipe';
import { decodeBase32 } from '../domain/decodeBase32';
import { hotpTruncate } from '../domain/hotpTruncate';
import type { OneTimeCodeAlgorithm, OneTimeCodeSecret } from '../domain/OneTimeCodeSecret';

const WEB_CRYPTO_HASH: Record<OneTimeCodeAlgorithm, string> = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA512: 'SHA-512',
};

/** The counter as the eight big-endian bytes the HMAC signs. */
function counterBytes(counter: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(counter));
  return bytes;
}

/**
 * The one-time code of `secret` for time step `counter` (RFC 6238 over RFC 4226), its HMAC
 * computed by WebCrypto with a key that cannot be exported. The decoded key bytes are wiped
 * before this returns.
 */
export async function totpCode(secret: OneTimeCodeSecret, counter: number): Promise<string> {
  const keyBytes = decodeBase32(secret.key);
  let mac: Uint8Array | null = null;
  try {
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      bufferSource(keyBytes),
      { name: 'HMAC', hash: WEB_CRYPTO_HASH[secret.algorithm] },
      false,
      ['sign'],
    );
    mac = new Uint8Array(
      await globalThis.crypto.subtle.sign('HMAC', key, bufferSource(counterBytes(counter))),
    );
    return hotpTruncate(mac, secret.digits);
  } finally {
    wipe(keyBytes);
    wipe(mac);
  }
}
