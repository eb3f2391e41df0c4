import { FileAccessException } from '@core/platform/FileAccessException';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';

/** Shown for any failure of a vault-file flow that has no sentence of its own. */
export const VAULT_FILE_FALLBACK = 'Something went wrong. Nothing was changed.';

/** The one line a vault-file flow, dialog or screen shows for a failure. */
export function vaultFileErrorText(error: unknown): string {
  if (error instanceof TsVaultFormatException) return error.message;
  if (error instanceof FileAccessException) {
    return error.code === 'too_large'
      ? TsVaultFormatException.tooLarge
      : 'The file could not be read.';
  }
  return VAULT_FILE_FALLBACK;
}
