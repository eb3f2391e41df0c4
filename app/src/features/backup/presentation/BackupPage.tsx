/*
 * Draws the backup settings page and turns taps into calls on the backup service, the file access
 * and the vault file flows. The switch, the last run and the folder are read from the service
 * during render, while the history, the up-to-date flag and the storage answer arrive through
 * promises and live in React state. A finished run notifies the listener, which fetches the
 * history again, and the redraw asks anew whether the backup is current. Work that outlives the
 * page checks isShown before it touches state or shows a message.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import {
  documentLockOutline,
  folderOpenOutline,
  folderOutline,
  phonePortraitOutline,
  closeCircleOutline,
  cloudUploadOutline,
  cloudDownloadOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SettingsPageFrame } from '@app/widgets/SettingsPageFrame';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { showToast } from '@app/widgets/showToast';
import { useIsShown } from '@app/widgets/useIsShown';
import { FileAccessException } from '@core/platform/FileAccessException';
import { openImportFromAppPage } from '@features/migration';
import type { BackupEntry } from '../domain/BackupEntry';
import { BackupLocation } from '../domain/BackupLocation';
import type { BackupScreenServices } from './BackupScreenServices';
import { backupSizeLabel } from './backupSizeLabel';
import { backupStatus } from './backupStatus';
import { formatDateTime, formatTimeOfDay } from './formatDateTime';
import { showBackupEntrySheet } from './showBackupEntrySheet';
import { exportVaultFile, importVaultFile } from './vaultFileFlows';
import { vaultFileErrorText } from './vaultFileErrorText';
import './backupScreens.css';
import { BACKUP_LABELS as B } from './backupLabels';

/**
 * The 5 and the 7 are plain text here, not derived from KEEP_NEWEST and KEEP_DAYS in
 * backupNames.ts, so a change to either constant needs this sentence changed with it.
 */
export const RETENTION_NOTE =
  'Keeps the latest 5 backups and one per day for the last 7 days. A backup opens with your recovery key (or master password), so store your recovery key separately from your backups.';
/**
 * Shown while the service's keptForItems is not null. The wording matches the rule in
 * backupKeptForItems: if the backups that stay hold at most 3 items and one due to go holds 40,
 * that one stays too.
 */
export const KEPT_FOR_ITEMS =
  'An older backup is also kept, because the newer ones hold fewer items.';
/**
 * Replaces the general error text when choosing a folder fails with the code 'unsupported',
 * because trying again would not help there and a vault file is the other way to get a copy out.
 */
const NO_FOLDER_PICKER =
  'This browser cannot choose a folder; export a vault file to keep a copy outside the app.';
const STORAGE_KEPT = 'The browser keeps Tessary’s storage';
const STORAGE_NOT_KEPT = 'The browser may clear Tessary’s storage';
const STORAGE_EXPLAINED =
  'When space runs low the browser may clear the vault; a backup folder or an exported vault file keeps a copy safe.';

/**
 * "Backup & Restore": automatic backups and their folder, export and import of vault files, and
 * the list of backups with what can be done with each. Redraws from the backup service and
 * lists the backups again whenever a run has ended.
 */
export function BackupPage({
  services,
  helpLink,
}: {
  services: BackupScreenServices;
  /** The "Help" link to the article "backup-new-phone", placed in the title bar. */
  helpLink?: ReactNode;
}) {
  const { backups } = services;
  // The render reads state, busy and keptForItems straight from the service, so without this
  // subscription the page would go on showing old values after a run or a folder change.
  useRedrawOn(backups);
  useRedrawOn(services.vault);
  const isShown = useIsShown();
  const navigator = useNavigator();
  // Null means the first listing has not answered yet and shows "Loading…"; an empty array means
  // it has answered and there is nothing to list.
  const [history, setHistory] = useState<BackupEntry[] | null>(null);
  // Starts as false, so the status does not claim an up-to-date backup before the service has
  // confirmed it.
  const [upToDate, setUpToDate] = useState(false);
  const [requesting, setRequesting] = useState(false);
  // The state above only disables the button after the next render, so a second tap could still
  // get through before that. The ref changes at once and stops it.
  const requestingNow = useRef(false);
  // Null until the browser has answered; the storage row stays out of the list until then rather
  // than showing a guess.
  const [persisted, setPersisted] = useState<boolean | null>(null);
  const state = backups.state;

  // Memoised because the effect below depends on it: a new function on each render would remove
  // and add the listener and list the backups every time.
  const list = useCallback(() => {
    backups.history().then(
      (entries) => {
        if (isShown()) setHistory(entries);
      },
      () => {
        // A failed listing leaves the entries already on screen in place. Only a first listing
        // that fails turns null into an empty array, so that "Loading…" does not stay forever.
        if (isShown()) setHistory((current) => current ?? []);
      },
    );
  }, [backups, isShown]);

  useEffect(() => {
    list();
    const onChange = () => {
      // Notifications that arrive during a run are passed over, as the list is still changing; the
      // one that comes once busy is false fetches it again.
      if (!backups.busy) list();
    };
    backups.addListener(onChange);
    // The same function object has to be passed as was added, which is why onChange is a constant
    // inside the effect.
    return () => backups.removeListener(onChange);
  }, [backups, list]);

  // Recomputed on every redraw: the revision moves with every change of the vault.
  useEffect(() => {
    // Belongs to this one run of the effect. If a redraw starts a second question while the first
    // is still open, the cleanup sets the first flag to false and a late first answer cannot
    // overwrite the newer one.
    let live = true;
    // With no dependency list this runs after each render, yet it does not loop: setting a boolean
    // to the value it already has gives React nothing new to draw. A failed check counts as not up
    // to date.
    backups.isUpToDate().then(
      (value) => live && setUpToDate(value),
      () => live && setUpToDate(false),
    );
    return () => {
      live = false;
    };
  });

  useEffect(() => {
    services.files.persistStorage().then(
      (granted) => {
        if (isShown()) setPersisted(granted);
      },
      () => {
        // A failed request is treated like a refusal, so the page shows the warning and its advice
        // instead of leaving the row out.
        if (isShown()) setPersisted(false);
      },
    );
  }, [services.files, isShown]);

  // Serves the main button, the Retry beside a failed status and the Retry in the toast. The
  // service can report failure by returning false or by throwing, and both end in the same toast.
  const backUpNow = async (): Promise<void> => {
    if (requestingNow.current) return;
    requestingNow.current = true;
    setRequesting(true);
    try {
      const written = await backups.backupNow();
      // Leaving here still passes through the finally block, so the guard is released even when
      // the page has gone.
      if (!isShown()) return;
      if (written) {
        // Read from the service again, because the state constant above was captured at render,
        // before this run, and could still hold the previous time. The current time stands in if
        // no time is recorded.
        const at = backups.state.lastAt?.toDate() ?? new Date();
        void showToast('Encrypted backup created', { detail: `Saved at ${formatTimeOfDay(at)}` });
      } else {
        void showToast('Backup could not be created', {
          error: true,
          actionLabel: 'Retry',
          onAction: () => void backUpNow(),
        });
      }
    } catch {
      if (isShown()) {
        void showToast('Backup could not be created', {
          error: true,
          actionLabel: 'Retry',
          onAction: () => void backUpNow(),
        });
      }
    } finally {
      // Released whether or not the page is still shown; only the React state update below depends
      // on that.
      requestingNow.current = false;
      if (isShown()) setRequesting(false);
    }
  };

  const chooseFolder = async () => {
    try {
      // The picker runs inside suppressWhile, so that auto-lock does not step in while the owner
      // is busy choosing a folder.
      const writable = await services.autoLock.suppressWhile(() => backups.chooseFolder());
      // Taken from the service after the wait, since the rendered state predates the choice. A
      // result of false without a message, for which there is nothing to explain, stays silent.
      const message = backups.state.folderError;
      if (!writable && message !== null && isShown()) void showSnack(message);
    } catch (error) {
      if (!isShown()) return;
      const unsupported = error instanceof FileAccessException && error.code === 'unsupported';
      void showSnack(unsupported ? NO_FOLDER_PICKER : vaultFileErrorText(error));
    }
  };

  const openEntry = async (entry: BackupEntry) => {
    // Undefined means the sheet gave no action, so nothing is read. The value 'import' leads to
    // the import flow, and any other action saves a copy of the file.
    const action = await showBackupEntrySheet(entry);
    if (action === undefined || !isShown()) return;
    try {
      const bytes = await backups.read(entry);
      if (action === 'import') {
        // Hands over the bytes already read from the entry, whereas the "Vault file" row calls the
        // same flow without any.
        await importVaultFile(isShown, services, { bytes });
        return;
      }
      const where = await services.autoLock.suppressWhile(() =>
        services.files.saveFile(entry.name, bytes),
      );
      // A null location shows no message, because there is no saved place to name.
      if (where !== null && isShown()) void showSnack(`Saved ${where}`);
    } catch (error) {
      if (isShown()) void showSnack(vaultFileErrorText(error));
    }
  };

  const status = backupStatus(backups.busy, state.lastError, upToDate);
  // The URI alone decides whether a folder is in use. The name is only for display and may be
  // missing, in which case the title reads "Folder: chosen folder".
  const folderChosen = state.folderUri !== null;
  const folderTitle = folderChosen
    ? `Folder: ${state.folderName ?? 'chosen folder'}`
    : B.chooseFolder;
  // A folder error takes precedence over both descriptions, whether or not a folder is chosen, and
  // the row below colours the text as an error on the same condition.
  const folderSubtitle =
    state.folderError ??
    (folderChosen
      ? 'A copy of every backup is saved here'
      : 'Recommended. Backups inside the app are lost if the app is removed or the phone is lost.');

  return (
    <SettingsPageFrame testId="backup-page" title="Backup & Restore" end={helpLink}>
      <SectionHeader title="Automatic backup" />
      <IonList lines="none" className="ts-settings-list ts-backup-card">
        <IonItem>
          <IonToggle
            data-testid="backup-switch"
            justify="space-between"
            checked={state.enabled}
            onIonChange={(event) => {
              // The toggle shows state.enabled from the service, not a local copy. A rejected
              // change is caught here, since the event handler does not wait for the promise, and
              // gets the general text because null carries no error detail.
              void backups.setEnabled(event.detail.checked).catch(() => {
                if (isShown()) void showSnack(vaultFileErrorText(null));
              });
            }}
          >
            <span className="ts-choice-title">Automatic Encrypted Backup</span>
            <span className="ts-choice-line">
              {state.enabled ? 'On · after every change (.tsvault)' : 'Off'}
            </span>
          </IonToggle>
        </IonItem>
        <IonItem>
          <IonLabel>
            <h3>Last Backup</h3>
            <p data-testid="backup-last">
              {state.lastAt !== null ? formatDateTime(state.lastAt) : 'No backup yet'}
            </p>
          </IonLabel>
        </IonItem>
        <IonItem>
          <IonLabel>
            <h3>Status</h3>
            <p
              data-testid="backup-status"
              className={status.failed ? 'ts-backup-error' : undefined}
            >
              {status.text}
            </p>
          </IonLabel>
          {status.failed ? (
            <IonButton
              slot="end"
              fill="clear"
              disabled={backups.busy}
              onClick={() => void backUpNow()}
            >
              Retry
            </IonButton>
          ) : null}
        </IonItem>
        <IonItem className="ts-backup-now">
          <IonButton
            className="ts-backup-now-button"
            expand="block"
            data-testid="backup-now"
            disabled={backups.busy || requesting}
            onClick={() => void backUpNow()}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {B.backUpNow}
          </IonButton>
        </IonItem>
        <IonItem button detail onClick={() => void chooseFolder()} data-testid="backup-folder">
          <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h3>{folderTitle}</h3>
            <p className={state.folderError !== null ? 'ts-backup-error' : undefined}>
              {folderSubtitle}
            </p>
          </IonLabel>
        </IonItem>
        {folderChosen ? (
          <IonItem
            button
            detail={false}
            onClick={() => void backups.forgetFolder().catch(() => undefined)}
            data-testid="backup-forget-folder"
          >
            <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Stop using this folder</h3>
              <p>Files already there are kept</p>
            </IonLabel>
          </IonItem>
        ) : null}
        {persisted !== null ? (
          <IonItem data-testid="backup-storage">
            <IonLabel className="ion-text-wrap">
              <h3>{persisted ? STORAGE_KEPT : STORAGE_NOT_KEPT}</h3>
              {persisted ? null : <p>{STORAGE_EXPLAINED}</p>}
            </IonLabel>
          </IonItem>
        ) : null}
      </IonList>
      <p className="ts-backup-note">{RETENTION_NOTE}</p>
      {backups.keptForItems !== null ? (
        <p className="ts-backup-note" data-testid="backup-kept-for-items">
          {KEPT_FOR_ITEMS}
        </p>
      ) : null}

      <SectionHeader title="Vault file" />
      <IonList lines="none" className="ts-settings-list ts-backup-card">
        <IonItem
          button
          detail={false}
          onClick={() => void exportVaultFile(isShown, services)}
          data-testid="vault-file-export"
        >
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h3>{B.exportFile}</h3>
            <p>A .tsvault file that opens with your recovery key or master password</p>
          </IonLabel>
        </IonItem>
        <IonItem
          button
          detail={false}
          onClick={() => void importVaultFile(isShown, services)}
          data-testid="vault-file-import"
        >
          <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h3>{B.importFile}</h3>
            <p>Adds items from a .tsvault file; existing items stay</p>
          </IonLabel>
        </IonItem>
      </IonList>

      <SectionHeader title="Other password managers" />
      <IonList lines="none" className="ts-settings-list ts-backup-card">
        <IonItem
          button
          detail
          onClick={() => {
            // The handler does not wait for the page to open, so a rejection has to be caught here
            // or it would go unhandled.
            openImportFromAppPage(navigator, services).catch(() => {
              if (isShown()) void showSnack(vaultFileErrorText(null));
            });
          }}
          data-testid="import-from-app"
        >
          <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
          <IonLabel className="ion-text-wrap">
            <h3>{B.importOtherApp}</h3>
            <p>Browsers, Bitwarden or KeePass; the file is never kept</p>
          </IonLabel>
        </IonItem>
      </IonList>

      <SectionHeader title={B.backupHistory} />
      <IonList
        lines="none"
        className="ts-settings-list ts-backup-card"
        data-testid="backup-history"
      >
        {history === null ? (
          <IonItem>
            <IonLabel>Loading…</IonLabel>
          </IonItem>
        ) : history.length === 0 ? (
          <IonItem>
            <IonLabel>No backups yet.</IonLabel>
          </IonItem>
        ) : (
          history.map((entry) => (
            <IonItem
              key={`${entry.location}/${entry.name}`}
              button
              detail={false}
              onClick={() => void openEntry(entry)}
              data-testid="backup-entry-row"
              data-location={entry.location}
            >
              <IonIcon
                slot="start"
                icon={entry.location === BackupLocation.app ? phonePortraitOutline : folderOutline}
                aria-hidden="true"
              />
              <IonLabel>
                <h3>{formatDateTime(entry.createdAt)}</h3>
                <p>
                  {entry.location === BackupLocation.app ? 'Inside the app' : 'Backup folder'} ·{' '}
                  {backupSizeLabel(entry.size)}
                </p>
              </IonLabel>
            </IonItem>
          ))
        )}
      </IonList>
      <p className="ts-backup-note">
        <IonIcon icon={documentLockOutline} aria-hidden="true" /> Vault files are always encrypted
        and authenticated; there is no plain-text export.
      </p>
    </SettingsPageFrame>
  );
}
