import { VaultUnavailableReason } from '../../application/VaultUnavailableReason';

/** The sentence of the unavailable screen; undefined when the controller gave no reason. */
export function vaultUnavailableMessage(reason: VaultUnavailableReason | null): string | undefined {
  switch (reason) {
    case VaultUnavailableReason.keyUnavailable:
      return 'Secure storage could not unlock the local database. Do not uninstall Tessary or clear its app data.';
    case VaultUnavailableReason.unreadable:
      return 'The vault could not be opened. Your data has not been changed.';
    default:
      return undefined;
  }
}
