import { canonicalBytes } from './canonicalBytes.js';
import { labels } from './labels.js';

/**
 * The bytes a phone signs to bind its device id to its encryption key (as its Base64url text,
 * so the signature covers the exact text others receive).
 */
export function deviceKeysMessage(deviceId: string, encPublicKey: string): Uint8Array<ArrayBuffer> {
  return canonicalBytes(labels.deviceKeys, [deviceId, encPublicKey]);
}
