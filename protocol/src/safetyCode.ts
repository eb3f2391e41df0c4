import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlBytes } from './base64UrlBytes.js';
import { canonicalBytes } from './canonicalBytes.js';
import type { DeviceKeysJson } from './DeviceKeysJson.js';
import { digitGroups } from './digitGroups.js';
import { labels } from './labels.js';

/**
 * The fingerprint of one device's two public keys that two people compare (the device id does
 * not enter), or null when either key is not Base64url.
 */
export function safetyCode(
  keys: Pick<DeviceKeysJson, 'sign_public_key' | 'enc_public_key'>,
): string | null {
  const sign = base64UrlBytes(keys.sign_public_key);
  const enc = base64UrlBytes(keys.enc_public_key);
  if (sign === null || enc === null) return null;
  return digitGroups(sha256(canonicalBytes(labels.fingerprint, [sign, enc])));
}
