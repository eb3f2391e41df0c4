import { FormatError } from '@core/errors/FormatError';
import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { connectLinkCode as linkCode } from '@tessary/protocol';

/**
 * The code the owner compares when linking an app, from the app's key as this phone received it
 * and this phone's two keys (the app computes it from the same three as it received them).
 */
export function connectLinkCode(
  appEncPublicKey: string,
  device: DevicePublicKeys,
): Promise<string> {
  const code = linkCode(appEncPublicKey, device.toJson());
  if (code === null) return Promise.reject(new FormatError('Invalid app key.'));
  return Promise.resolve(code);
}
