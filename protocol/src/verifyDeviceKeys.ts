import { base64UrlBytes } from './base64UrlBytes.js';
import type { DeviceKeysCheck } from './DeviceKeysCheck.js';
import type { DeviceKeysJson } from './DeviceKeysJson.js';
import { deviceKeysMessage } from './deviceKeysMessage.js';

/**
 * Checks a device's record the way every phone, the relay and connected apps do: both keys 32
 * bytes, the signature 64, all as canonical Base64url, and the signature valid under the record's
 * own signing key. A signing key that is no curve point is a bad signature, not a failure.
 */
export async function verifyDeviceKeys(keys: DeviceKeysJson): Promise<DeviceKeysCheck> {
  const enc = base64UrlBytes(keys.enc_public_key);
  const sign = base64UrlBytes(keys.sign_public_key);
  const signature = base64UrlBytes(keys.key_signature);
  if (enc?.length !== 32 || sign?.length !== 32 || signature?.length !== 64) {
    return 'device_key_format';
  }
  let key: CryptoKey;
  try {
    key = await globalThis.crypto.subtle.importKey('raw', sign, { name: 'Ed25519' }, false, [
      'verify',
    ]);
  } catch {
    return 'device_key_signature';
  }
  const message = deviceKeysMessage(keys.id, keys.enc_public_key);
  const valid = await globalThis.crypto.subtle.verify('Ed25519', key, signature, message);
  return valid ? 'ok' : 'device_key_signature';
}
