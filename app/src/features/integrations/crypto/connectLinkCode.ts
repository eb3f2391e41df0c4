import { canonicalBytes } from '@core/crypto/canonicalBytes';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { labels } from '@core/crypto/labels';
import { sha256 } from '@core/crypto/sha256';
import { FormatError } from '@core/errors/FormatError';
import type { DevicePublicKeys } from '@features/sharing/crypto/DevicePublicKeys';

/**
 * The code the owner compares when linking an app: 40 digits (eight groups of five) from the
 * app's key and this phone's two keys, as this phone received the one and the app received the
 * others. A service that swaps either side's keys makes the two screens differ; it would have to
 * find a collision of about 130 bits to make them agree.
 */
export async function connectLinkCode(
  appEncPublicKey: string,
  device: DevicePublicKeys,
): Promise<string> {
  const appKey = decodeBase64Url(appEncPublicKey);
  if (appKey.length !== 32) throw new FormatError('Invalid app key.');
  const digest = await sha256(
    canonicalBytes(labels.connectLinkCode, [
      appKey,
      decodeBase64Url(device.signPublicKey),
      decodeBase64Url(device.encPublicKey),
    ]),
  );
  const view = new DataView(digest.buffer);
  const groups: string[] = [];
  for (let i = 0; i < 8; i++) {
    groups.push(String(view.getUint32(4 * i) % 100_000).padStart(5, '0'));
  }
  return groups.join(' ');
}
