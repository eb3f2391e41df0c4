/*
 * Presents one backup as a bottom sheet with its creation time, its file name and two rows, and
 * resolves to the row the owner tapped. It neither saves nor imports anything: tapping a row
 * passes its action to the sheet's close callback, and the caller that awaits the promise does the
 * work. Closing the sheet without a choice gives undefined, so a caller has to treat that as doing
 * nothing.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { downloadOutline, saveOutline } from 'ionicons/icons';
import { showSheet } from '@app/widgets/showSheet';
import type { BackupEntry } from '../domain/BackupEntry';
import { formatDateTime } from './formatDateTime';
import { BACKUP_LABELS as B } from './backupLabels';

/** What the owner chose for one backup. */
export type BackupEntryAction = 'save' | 'import';

/** The sheet for one listed backup; undefined when dismissed. */
export function showBackupEntrySheet(entry: BackupEntry): Promise<BackupEntryAction | undefined> {
  // The type argument limits close to 'save' or 'import', so a new row needs its value added to
  // BackupEntryAction first.
  return showSheet<BackupEntryAction>(
    (close) => (
      <div className="ts-sheet-body" data-testid="backup-entry-sheet">
        <h2 className="ts-sheet-title">{formatDateTime(entry.createdAt)}</h2>
        <p className="ts-sheet-text ts-backup-file-name">{entry.name}</p>
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            onClick={() => close('save')}
            data-testid="backup-save-copy"
          >
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            <IonLabel>{B.saveCopy}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => close('import')}
            data-testid="backup-import"
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{B.importEntry}</h3>
              <p>Adds missing items; nothing is removed</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </div>
    ),
    { label: 'Backup', testId: 'backup-entry' },
  );
}
