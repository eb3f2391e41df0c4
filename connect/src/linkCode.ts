import type { DeviceKeys } from './ConnectClient.js';
import { canonicalBytes, decodeBase64Url, sha256 } from './bytes.js';

/**
 * The code the owner compares when linking: 40 digits (eight groups of five) from this app's key
 * and the phone's two keys as this app received them. The phone computes it from the key it was
 * given and its own keys, so a service that swapped either makes the two differ.
 */
export async function linkCode(appPublicKey: string, device: DeviceKeys): Promise<string> {
  const appKey = decodeBase64Url(appPublicKey);
  const signKey = decodeBase64Url(device.sign_public_key);
  const encKey = decodeBase64Url(device.enc_public_key);
  if (!appKey || appKey.length !== 32 || !signKey || !encKey) throw new Error('Not a key.');
  const digest = await sha256(canonicalBytes('ts|connect-link-code|v1', [appKey, signKey, encKey]));
  const view = new DataView(digest.buffer);
  const groups: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    groups.push(String(view.getUint32(4 * i) % 100_000).padStart(5, '0'));
  }
  return groups.join(' ');
}
