import { FormatError } from '@core/errors/FormatError';
import { appKeyFingerprint as keyFingerprint } from '@tessary/protocol';

/**
 * The fingerprint of a connected app's X25519 key, computed here from the key itself (never the
 * service's text), exactly as the app's own library prints it. A key that is not 32 bytes of
 * Base64url fails with a FormatError.
 */
export function appKeyFingerprint(encPublicKey: string): string {
  const fingerprint = keyFingerprint(encPublicKey);
  if (fingerprint === null) throw new FormatError('Invalid app key.');
  return fingerprint;
}
