/*
 * Makes a vault from the bytes of a vault file, which come from the file picker, from a backup
 * listed on the phone or from the bytes prop. All three paths meet in restore, which parses the
 * file, has the owner unlock it in a dialog, writes the vault and then calls onRestored. One ref
 * keeps a second restore from starting while the first is under way.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { documentLockOutline, folderOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AutoLockController } from '@app/autolock/AutoLockController';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { FileAccess } from '@core/platform/FileAccess';
import type { BackupService } from '../application/BackupService';
import type { CountedBackupEntry } from '../domain/CountedBackupEntry';
import type { VaultFiles } from '../application/VaultFiles';
import { BackupLocation } from '../domain/BackupLocation';
import { formatDateTime } from './formatDateTime';
import { openKitForVaultFile } from './openKitForVaultFile';
import { restorableLine } from './restorableLine';
import { showUnlockVaultFileDialog } from './showUnlockVaultFileDialog';
import { vaultFileErrorText } from './vaultFileErrorText';
import './backupScreens.css';
import { BACKUP_LABELS as B } from './backupLabels';

/** What the restore screen takes from the service container. */
export interface RestoreScreenServices {
  readonly vaultFiles: Pick<VaultFiles, 'parse' | 'unlock' | 'restore'>;
  /** The backups this phone still has, to restore from without picking a file. */
  readonly backups: Pick<BackupService, 'restorable' | 'read'>;
  readonly files: Pick<FileAccess, 'pickFile'>;
  readonly autoLock: Pick<AutoLockController, 'suppressWhile'>;
}

/**
 * "Restore existing vault": makes this phone's vault from a vault file, which the owner picks
 * or which was handed over with the screen. Failures stay under the card, never as a snack.
 */
export function RestoreVaultPage({
  services,
  onRestored,
  bytes,
}: {
  services: RestoreScreenServices;
  /** Run after a successful restore. */
  onRestored: () => void;
  /** A vault file to restore at once. */
  bytes?: Uint8Array;
}) {
  const isShown = useIsShown();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  // Set in the same moment a restore starts, while the busy state only takes effect at the next
  // render; it closes the gap in which a second tap could get in.
  const busyNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Remembers that the handed-over bytes have been used, across later renders and repeated runs of
  // the effect.
  const started = useRef(false);
  const [backups, setBackups] = useState<readonly CountedBackupEntry[] | null>(null);

  useEffect(() => {
    void services.backups.restorable().then(
      (listed) => {
        if (isShown()) setBackups(listed);
      },
      () => {
        // A failed listing simply leaves the section out. Restoring from a picked file still
        // works, so no error is shown for it.
        if (isShown()) setBackups([]);
      },
    );
    // Listed once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const restoreBackup = async (entry: CountedBackupEntry) => {
    // The flag is only checked here and not set: restore takes it itself, and would return at once
    // if it were already taken.
    if (busyNow.current) return;
    let bytes: Uint8Array;
    try {
      bytes = await services.backups.read(entry);
    } catch (failure) {
      if (isShown()) setError(vaultFileErrorText(failure));
      return;
    }
    // Nothing is unlocked or written if the owner left the screen while the backup was being read.
    if (isShown()) await restore(bytes);
  };

  const restore = async (given?: Uint8Array) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Clears the message of an earlier attempt, so that an old error is not taken for the result
    // of this one.
    setError(null);
    try {
      let fileBytes = given;
      if (fileBytes === undefined) {
        const picked = await services.autoLock.suppressWhile(() => services.files.pickFile());
        // A cancelled pick gives null and ends quietly, without an error; the finally block still
        // releases the guard.
        if (picked === null || !isShown()) return;
        fileBytes = picked.bytes;
      }
      // Comes before the dialog, so a file that fails to parse goes to the error text without the
      // owner being asked for a key.
      const file = services.vaultFiles.parse(fileBytes);
      const unlocked = await showUnlockVaultFileDialog(
        services.vaultFiles,
        file,
        'Restore your vault',
        (opened) => openKitForVaultFile(navigator, services.vaultFiles, opened),
      );
      if (unlocked === null || !isShown()) {
        // The dialog may be answered after the screen has gone. The vault key is then no longer
        // needed, and its bytes are overwritten with zeros instead of being left in memory.
        unlocked?.vaultKey.fill(0);
        return;
      }
      const count = await services.vaultFiles.restore(
        file,
        unlocked.vaultKey,
        unlocked.recoveryKey,
      );
      void showSnack(`Restored ${count} item(s).`);
      // Called without asking whether the screen is shown, because by now the vault has been
      // restored and the caller has to move on from it.
      onRestored();
    } catch (failure) {
      if (isShown()) setError(vaultFileErrorText(failure));
    } finally {
      // Runs on success, cancellation and failure alike; without it, one cancelled pick would
      // block further restores on this screen.
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  useEffect(() => {
    if (bytes === undefined || started.current) return;
    // Set before the restore starts, so that a repeated run of the effect finds it already true
    // and does not open a second unlock dialog.
    started.current = true;
    void restore(bytes);
    // Only the first showing restores the bytes it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bytes]);

  return (
    <IonPage data-testid="restore-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small" className="ts-page-title">
            Restore existing vault
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="ts-restore-text">
          Bring your vault to this phone. You will need your Recovery Key (or your master password,
          if your vault has one).
        </p>
        <IonList lines="none" className="ts-settings-list ts-backup-card">
          <IonItem
            button
            detail
            disabled={busy}
            onClick={() => void restore()}
            data-testid="restore-from-file"
          >
            <IonIcon slot="start" icon={documentLockOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h3>{B.fromFile}</h3>
              <p>An encrypted .tsvault file from your old phone, a USB drive or cloud storage</p>
            </IonLabel>
          </IonItem>
        </IonList>
        {backups !== null && backups.length > 0 ? (
          <>
            <h2 className="ts-restore-heading">Backups on this phone</h2>
            <IonList
              lines="none"
              className="ts-settings-list ts-backup-card"
              data-testid="restore-backups"
            >
              {backups.map((entry) => (
                <IonItem
                  key={`${entry.location}:${entry.name}`}
                  button
                  detail
                  disabled={busy}
                  onClick={() => void restoreBackup(entry)}
                  data-testid="restore-backup"
                >
                  <IonIcon
                    slot="start"
                    icon={
                      entry.location === BackupLocation.app ? phonePortraitOutline : folderOutline
                    }
                    aria-hidden="true"
                  />
                  <IonLabel className="ion-text-wrap">
                    <h3>{formatDateTime(entry.createdAt)}</h3>
                    <p>{restorableLine(entry)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </>
        ) : null}
        {busy ? <IonProgressBar type="indeterminate" aria-label="Restoring" /> : null}
        {error !== null ? (
          <p className="ts-restore-error" role="alert" data-testid="restore-error">
            {error}
          </p>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
