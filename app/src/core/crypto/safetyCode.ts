import { FormatError } from '@core/errors/FormatError';
import { safetyCode as keysSafetyCode } from '@tessary/protocol';
import type { DevicePublicKeys } from './DevicePublicKeys';

/**
 * The 40-digit fingerprint of one device's two public keys, as eight groups of five digits
 * separated by spaces, for two people to compare. The device id does not enter.
 */
export function safetyCode(keys: DevicePublicKeys): Promise<string> {
  const code = keysSafetyCode(keys.toJson());
  if (code === null) return Promise.reject(new FormatError('Invalid base64url value.'));
  return Promise.resolve(code);
}
