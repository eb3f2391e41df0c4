import { canonicalBytes } from '@tessary/protocol';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { labels } from '@core/crypto/labels';
import { sha256 } from '@core/crypto/sha256';
import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';

/**
 * The six digits ("123 456") both phones of one invitation show. The roles, not which phone
 * computes, fix the order of the keys, so inviter and accepter arrive at the same code.
 */
export async function pairingCode(
  accepter: DevicePublicKeys,
  inviteId: string,
  inviter: DevicePublicKeys,
): Promise<string> {
  const digest = await sha256(
    canonicalBytes(labels.pairCode, [
      inviteId,
      decodeBase64Url(inviter.signPublicKey),
      decodeBase64Url(inviter.encPublicKey),
      decodeBase64Url(accepter.signPublicKey),
      decodeBase64Url(accepter.encPublicKey),
    ]),
  );
  const digits = String(new DataView(digest.buffer).getUint32(0) % 1_000_000).padStart(6, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}
