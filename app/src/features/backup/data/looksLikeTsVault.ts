import { MAGIC_LENGTH, TSVAULT_MAGIC } from './tsVaultLayout';

/** True when `bytes` begin with the vault file's magic; nothing else is checked. */
export function looksLikeTsVault(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC_LENGTH) return false;
  return TSVAULT_MAGIC.every((byte, i) => bytes[i] === byte);
}
