import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalBytes } from './canonicalBytes.js';

export interface PublicDeviceKeys {
  id: string;
  enc_public_key: string;
  sign_public_key: string;
  key_signature: string;
}

/** The bytes a phone signs to bind its device id to its encryption key. */
export function deviceKeysMessage(deviceId: string, encPublicKey: string): Uint8Array {
  return canonicalBytes('ts|device-keys|v1', [deviceId, encPublicKey]);
}

function decode(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

/** Checks a phone's published keys the way other phones will, before the relay hands them on. */
export function verifyDeviceKeys(
  keys: PublicDeviceKeys,
): 'ok' | 'device_key_format' | 'device_key_signature' {
  const enc = decode(keys.enc_public_key);
  const sign = decode(keys.sign_public_key);
  const signature = decode(keys.key_signature);
  if (enc?.length !== 32 || sign?.length !== 32 || signature?.length !== 64)
    return 'device_key_format';
  try {
    return ed25519.verify(signature, deviceKeysMessage(keys.id, keys.enc_public_key), sign)
      ? 'ok'
      : 'device_key_signature';
  } catch {
    return 'device_key_signature';
  }
}
