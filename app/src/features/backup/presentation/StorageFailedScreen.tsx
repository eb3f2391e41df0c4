import { IonButton } from '@ionic/react';
import { useRedrawOn } from '@app/useRedrawOn';
import type { ReauthenticationVault } from '@app/widgets/reauthenticate';
import { showSnack } from '@app/widgets/showSnack';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import type { StorageFailure } from '@core/database/StorageFailure';
import type { Observable } from '@core/observable/Observable';
import type { BackupService } from '../application/BackupService';
import { exportVaultFile } from './vaultFileFlows';
import type { VaultFileFlowServices } from './VaultFileFlowServices';
import { STORAGE_FAILED_ADVICE, storageFailureMessage } from './storageFailureMessage';
import { vaultFileErrorText } from './vaultFileErrorText';
import { VaultTroublePage } from './VaultTroublePage';
import { VAULT_TROUBLE_LABELS as L } from './vaultTroubleLabels';

/** What the storage-failure screen takes from the service container. */
export interface StorageFailedServices extends VaultFileFlowServices {
  readonly backups: Pick<BackupService, 'emergencyBackup' | 'state'> & Observable;
}

/**
 * Shown over the unlocked vault once a write failed for want of storage: says what happened in
 * one sentence and offers at once to save the items still in memory, as an encrypted vault
 * file and, where a backup folder is chosen, as an emergency backup there.
 */
export function StorageFailedScreen({
  services,
  failure,
}: {
  services: StorageFailedServices;
  failure: StorageFailure;
}) {
  useRedrawOn(services.backups);
  const { busy, guard, isShown } = useBusyGuard();
  const folderChosen = services.backups.state.folderUri !== null;

  // The biometric check opens the stored vault, which may be gone: the owner proves it with
  // the password or recovery key, which the controller checks against the slots it holds.
  const saveFile = () => {
    const vault = services.vault;
    const withoutBiometrics: ReauthenticationVault = {
      biometricEnrolled: false,
      get hasMasterPassword() {
        return vault.hasMasterPassword;
      },
      verifyMasterPassword: (password) => vault.verifyMasterPassword(password),
      testRecoveryKey: (text) => vault.testRecoveryKey(text),
      refreshBiometricState: () => vault.refreshBiometricState(),
      disableBiometrics: () => vault.disableBiometrics(),
      checkVaultKey: (key) => vault.checkVaultKey(key),
    };
    // Named one by one: the container's services are getters, which a spread would drop.
    const flow: VaultFileFlowServices = {
      vault: withoutBiometrics,
      vaultFiles: services.vaultFiles,
      files: services.files,
      security: services.security,
      autoLock: services.autoLock,
    };
    return guard(() => exportVaultFile(isShown, flow));
  };

  const emergency = () =>
    guard(async () => {
      try {
        const name = await services.backups.emergencyBackup();
        if (isShown()) void showSnack(`Saved ${name} in the backup folder`);
      } catch (error) {
        if (isShown()) void showSnack(vaultFileErrorText(error));
      }
    });

  return (
    <VaultTroublePage
      testId="storage-failed"
      title={L.notSaved}
      text={
        <>
          <p role="alert" data-testid="storage-failed-text">
            {storageFailureMessage(failure)}
          </p>
          <p>{STORAGE_FAILED_ADVICE}</p>
        </>
      }
      actions={
        <>
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void saveFile()}
            data-testid="storage-save-file"
          >
            {L.saveFile}
          </IonButton>
          {folderChosen ? (
            <IonButton
              expand="block"
              fill="outline"
              disabled={busy}
              onClick={() => void emergency()}
              data-testid="storage-emergency-backup"
            >
              {L.emergencyBackup}
            </IonButton>
          ) : null}
        </>
      }
    />
  );
}
