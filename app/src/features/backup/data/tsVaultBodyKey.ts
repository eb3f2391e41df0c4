import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { labels } from '@core/crypto/labels';
import type { SecretKey } from '@core/crypto/SecretKey';

/** The key that seals a vault file's body and attachments; the caller destroys it. */
export function tsVaultBodyKey(vaultKey: Uint8Array, bodySalt: Uint8Array): Promise<SecretKey> {
  return deriveSubKey(vaultKey, labels.tsvaultBody, bodySalt);
}
