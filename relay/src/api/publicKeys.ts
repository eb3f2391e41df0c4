import type { DeviceRecord } from '../storage/RelayStorage.js';

/** A phone's keys as its peers and the apps linked to its account receive them. */
export function publicKeys(device: DeviceRecord) {
  return {
    id: device.id,
    platform: device.platform,
    enc_public_key: device.enc_public_key,
    sign_public_key: device.sign_public_key,
    key_signature: device.key_signature,
  };
}
