import { canonicalBytes } from '@core/crypto/canonicalBytes';
import { labels } from '@core/crypto/labels';

/**
 * The bytes a device's "key_signature" signs: its id and its encryption key's Base64url text.
 * The signing key needs no place in it, since only that key can make the signature.
 */
export function deviceKeysMessage(deviceId: string, encPublicKey: string): Uint8Array<ArrayBuffer> {
  return canonicalBytes(labels.deviceKeys, [deviceId, encPublicKey]);
}
