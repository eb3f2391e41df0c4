import { connectLinkCode } from '@tessary/protocol';
import type { DeviceKeys } from './ConnectClient.js';

/**
 * The code the owner compares when linking: from this app's key and the phone's two keys as this
 * app received them. The phone computes it from the key it was given and its own keys, so a
 * service that swapped either makes the two differ.
 */
export function linkCode(appPublicKey: string, device: DeviceKeys): Promise<string> {
  const code = connectLinkCode(appPublicKey, device);
  if (code === null) return Promise.reject(new Error('Not a key.'));
  return Promise.resolve(code);
}
