import { bufferSource } from './bufferSource';
import { SecretKey } from './SecretKey';

async function importKey(key: Uint8Array): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey(
    'raw',
    bufferSource(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
}

/**
 * HMAC-SHA-256 of `message` (RFC 2104) through WebCrypto. The key may be a key object or raw
 * bytes of any non-zero length. Compare received MACs with constantTimeEquals.
 */
export async function hmacSha256(
  key: SecretKey | Uint8Array,
  message: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const cryptoKey = await (key instanceof SecretKey ? key.withBytes(importKey) : importKey(key));
  const mac = await globalThis.crypto.subtle.sign('HMAC', cryptoKey, bufferSource(message));
  return new Uint8Array(mac);
}
