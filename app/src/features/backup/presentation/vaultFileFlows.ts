import { reauthenticate } from '@app/widgets/reauthenticate';
import { showSnack } from '@app/widgets/showSnack';
import { FileAccessException } from '@core/platform/FileAccessException';
import { VaultFiles } from '../application/VaultFiles';
import { importResultMessage } from './importResultMessage';
import { showUnlockVaultFileDialog } from './showUnlockVaultFileDialog';
import type { VaultFileFlowServices } from './VaultFileFlowServices';
import { vaultFileErrorText } from './vaultFileErrorText';

export const VAULT_FILE_MIME_TYPE = 'application/vnd.tessary.vault';
const EXPORT_REASON = 'Export an encrypted vault file';

/**
 * Exports the open vault after the owner confirms it is them: the system save dialog, or where
 * the phone has none, the share sheet. A cancel anywhere ends it without a word.
 */
export async function exportVaultFile(
  isShown: () => boolean,
  services: VaultFileFlowServices,
): Promise<void> {
  try {
    if (!(await reauthenticate(isShown, services, EXPORT_REASON))) return;
    const bytes = await services.vaultFiles.exportCurrent();
    const name = VaultFiles.fileName(new Date());
    let where: string | null;
    try {
      where = await services.autoLock.suppressWhile(() => services.files.saveFile(name, bytes));
    } catch (error) {
      if (!(error instanceof FileAccessException) || error.code !== 'unsupported') throw error;
      await services.autoLock.suppressWhile(() =>
        services.files.shareFile(name, bytes, VAULT_FILE_MIME_TYPE),
      );
      return;
    }
    if (where !== null && isShown()) void showSnack(`Saved ${where}`);
  } catch (error) {
    if (isShown()) void showSnack(vaultFileErrorText(error));
  }
}

/**
 * Imports a vault file into the open vault: the given bytes, or a file the owner picks. Only
 * items the vault lacks are added, all in one go or none.
 */
export async function importVaultFile(
  isShown: () => boolean,
  services: VaultFileFlowServices,
  options: { bytes?: Uint8Array } = {},
): Promise<void> {
  try {
    let bytes = options.bytes;
    if (bytes === undefined) {
      const picked = await services.autoLock.suppressWhile(() => services.files.pickFile());
      if (picked === null) return;
      bytes = picked.bytes;
    }
    if (!isShown()) return;
    const file = services.vaultFiles.parse(bytes);
    const unlocked = await showUnlockVaultFileDialog(
      services.vaultFiles,
      file,
      'Import vault file',
    );
    if (unlocked === null) return;
    const counts = await services.vaultFiles.importInto(file, unlocked.vaultKey);
    if (isShown()) void showSnack(importResultMessage(counts));
  } catch (error) {
    if (isShown()) void showSnack(vaultFileErrorText(error));
  }
}
