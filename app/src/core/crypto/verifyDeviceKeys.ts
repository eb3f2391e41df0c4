import { verifyDeviceKeys as checkDeviceKeys } from '@tessary/protocol';
import type { DevicePublicKeys } from './DevicePublicKeys';
import { SharingCryptoCode, SharingCryptoException } from './SharingCryptoException';

/**
 * Completes when the record's keys have the right sizes and its self-signature verifies under its
 * own signing key, by the same check the relay and connected apps make; otherwise raises
 * "device_key_format" (text that is not Base64url included) or "device_key_signature".
 */
export async function verifyDeviceKeys(keys: DevicePublicKeys): Promise<void> {
  const checked = await checkDeviceKeys(keys.toJson());
  if (checked === 'device_key_format') {
    throw new SharingCryptoException(SharingCryptoCode.deviceKeyFormat);
  }
  if (checked === 'device_key_signature') {
    throw new SharingCryptoException(SharingCryptoCode.deviceKeySignature);
  }
}
