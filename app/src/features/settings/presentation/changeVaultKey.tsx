import { IonButton } from '@ionic/react';
import type { AppServices } from '@app/AppServices';
import { DialogLayout } from '@app/widgets/DialogLayout';
import { showDialog } from '@app/widgets/showDialog';
import { showPasswordDialog } from '@app/widgets/showPasswordDialog';
import { showRecoveryKey } from './showRecoveryKey';
import { VAULT_KEY_TEXTS as K } from './vaultKeyTexts';

/** What the new vault key is wrapped for: a given password, or the current one asked for. */
export interface VaultKeyChangeRequest {
  /** The new master password being set; undefined to ask for the current one (if any). */
  readonly newPassword?: string;
  readonly newRecoveryKey: boolean;
  /** Said with a new recovery key; by default, that the vault kept no copy of the old one. */
  readonly recoveryKeyMessage?: string;
}

/**
 * The current master password, checked (and counted) as re-authentication is; null for a vault
 * without one, undefined when the owner gave up. The text is needed to wrap the new key.
 */
async function currentPassword(services: AppServices): Promise<string | null | undefined> {
  const { vault } = services;
  if (!vault.hasMasterPassword) return null;
  let proven: string | undefined;
  const outcome = await showPasswordDialog(
    {
      hasMasterPassword: true,
      testRecoveryKey: () => Promise.resolve(false),
      async verifyMasterPassword(password) {
        const verified = await vault.verifyMasterPassword(password);
        if (verified) proven = password;
        return verified;
      },
    },
    K.passwordReason,
  );
  if ('failure' in outcome) throw outcome.failure;
  return outcome.confirmed ? proven : undefined;
}

/**
 * Changes the vault's encryption key and tells the owner what follows: a new recovery key when
 * one was made, a fresh backup, and that files made before still open with the old secrets.
 * True once the key is changed; false when the owner gave up first.
 */
export async function changeVaultKey(
  isShown: () => boolean,
  services: AppServices,
  request: VaultKeyChangeRequest,
): Promise<boolean> {
  const password = request.newPassword ?? (await currentPassword(services));
  if (password === undefined || !isShown()) return false;
  const recoveryKey = await services.vault.rotateVaultKey({
    password,
    newRecoveryKey: request.newRecoveryKey,
  });
  const backedUp = await services.backups.backupNow().catch(() => false);
  if (recoveryKey !== null && isShown()) {
    await showRecoveryKey({
      services,
      title: 'New recovery key',
      message: request.recoveryKeyMessage ?? K.newRecoveryKey,
      recoveryKey,
    });
  }
  if (!isShown()) return true;
  await showDialog<void>(
    (close) => (
      <DialogLayout
        title={K.doneTitle}
        actions={
          <IonButton fill="solid" className="ts-dialog-confirm" onClick={() => close()}>
            OK
          </IonButton>
        }
      >
        <p className="ts-dialog-message" data-testid="vault-key-changed-text">
          {K.oldFiles} {backedUp ? K.backedUp : K.backUpNow}
        </p>
      </DialogLayout>
    ),
    { label: K.doneTitle, testId: 'vault-key-changed-dialog' },
  );
  return true;
}
