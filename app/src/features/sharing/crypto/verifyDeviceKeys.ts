import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { deviceKeysMessage } from './deviceKeysMessage';
import type { DevicePublicKeys } from './DevicePublicKeys';
import { ed25519Verify } from './ed25519';
import { SharingCryptoCode, SharingCryptoException } from './SharingCryptoException';

/**
 * Completes when the record's keys have the right sizes and its self-signature verifies under its
 * own signing key; otherwise raises "device_key_format" or "device_key_signature". Text that is
 * not Base64url raises the decoder's format error.
 */
export async function verifyDeviceKeys(keys: DevicePublicKeys): Promise<void> {
  const enc = decodeBase64Url(keys.encPublicKey);
  const sign = decodeBase64Url(keys.signPublicKey);
  const signature = decodeBase64Url(keys.keySignature);
  if (enc.length !== 32 || sign.length !== 32 || signature.length !== 64) {
    throw new SharingCryptoException(SharingCryptoCode.deviceKeyFormat);
  }
  const valid = await ed25519Verify(sign, signature, deviceKeysMessage(keys.id, keys.encPublicKey));
  if (!valid) throw new SharingCryptoException(SharingCryptoCode.deviceKeySignature);
}
