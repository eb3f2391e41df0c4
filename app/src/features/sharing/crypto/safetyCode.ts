import { canonicalBytes } from '@core/crypto/canonicalBytes';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { labels } from '@core/crypto/labels';
import { sha256 } from '@core/crypto/sha256';
import type { DevicePublicKeys } from './DevicePublicKeys';

/**
 * The 40-digit fingerprint of one device's two public keys, as eight groups of five digits
 * separated by spaces, for two people to compare. The device id does not enter.
 */
export async function safetyCode(keys: DevicePublicKeys): Promise<string> {
  const digest = await sha256(
    canonicalBytes(labels.fingerprint, [
      decodeBase64Url(keys.signPublicKey),
      decodeBase64Url(keys.encPublicKey),
    ]),
  );
  const view = new DataView(digest.buffer);
  const groups: string[] = [];
  for (let i = 0; i < 8; i++) {
    groups.push(String(view.getUint32(4 * i) % 100_000).padStart(5, '0'));
  }
  return groups.join(' ');
}
