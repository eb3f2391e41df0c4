import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlBytes } from './base64UrlBytes.js';
import { canonicalBytes } from './canonicalBytes.js';
import type { DeviceKeysJson } from './DeviceKeysJson.js';
import { digitGroups } from './digitGroups.js';
import { labels } from './labels.js';

/**
 * The code the owner compares when linking an app: from the app's key and the phone's two keys,
 * as the phone received the one and the app received the others. A service that swaps either
 * side's keys makes the two screens differ; it would have to find a collision of about 130 bits
 * to make them agree. Null when the app's key is not 32 bytes or a phone key is not Base64url.
 */
export function connectLinkCode(
  appEncPublicKey: string,
  device: Pick<DeviceKeysJson, 'sign_public_key' | 'enc_public_key'>,
): string | null {
  const appKey = base64UrlBytes(appEncPublicKey);
  const sign = base64UrlBytes(device.sign_public_key);
  const enc = base64UrlBytes(device.enc_public_key);
  if (appKey?.length !== 32 || sign === null || enc === null) return null;
  return digitGroups(sha256(canonicalBytes(labels.connectLinkCode, [appKey, sign, enc])));
}
