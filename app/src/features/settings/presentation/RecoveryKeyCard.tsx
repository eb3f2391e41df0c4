/*
 * Shows a recovery key and offers three ways to take it out of the app: clipboard, shared text
 * file and printed sheet. The handlers receive the key unchanged and pass it to the services or
 * the print helper; sharing and printing run with auto-lock held off. Copy and save report
 * failures with the common fallback message.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, downloadOutline, printOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { AppServices } from '@app/AppServices';
import { showSnack } from '@app/widgets/showSnack';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { printRecoverySheet, removeRecoverySheets } from './printRecoverySheet';
import {
  RECOVERY_KEY_FILE_NAME,
  RECOVERY_KEY_FILE_TITLE,
  recoveryKeyFileText,
} from './recoveryKeyFileText';

/** What the card needs of the service container. */
export type RecoveryKeyCardServices = Pick<
  AppServices,
  'copySecret' | 'textFiles' | 'autoLock' | 'clock'
>;

/**
 * The key arrives as a plain prop, so obtaining it and proving the owner are left to whoever
 * renders the card.
 */
export interface RecoveryKeyCardProps {
  readonly services: RecoveryKeyCardServices;
  /** The key in its grouped form, with hyphens. */
  readonly recoveryKey: string;
}

/** Shows a recovery key, with copy, save-to-file and print. */
export function RecoveryKeyCard({ services, recoveryKey }: RecoveryKeyCardProps) {
  // A printed sheet not printed yet goes with the card.
  useEffect(() => () => removeRecoverySheets(), []);

  // The message is shown only after the copy has succeeded. The clearing it promises is left to
  // `copySecret`.
  const copy = async () => {
    try {
      await services.copySecret(recoveryKey);
      void showSnack('Recovery key copied. It clears automatically.');
    } catch {
      void showSnack(FALLBACK_MESSAGE);
    }
  };

  // The file text is built inside the `try` as well, so an error there is reported like a failed
  // share.
  const save = async () => {
    try {
      await services.autoLock.suppressWhile(() =>
        services.textFiles.share({
          name: RECOVERY_KEY_FILE_NAME,
          title: RECOVERY_KEY_FILE_TITLE,
          text: recoveryKeyFileText(recoveryKey),
        }),
      );
    } catch {
      void showSnack(FALLBACK_MESSAGE);
    }
  };

  // `Promise.resolve` gives `suppressWhile` a promise to wait for whatever the helper returns. The
  // date comes from the service clock, not the system's directly.
  const print = () =>
    // A phone's print dialog may take the page out of the foreground for a while.
    services.autoLock.suppressWhile(() =>
      Promise.resolve(
        printRecoverySheet(recoveryKey, new Date(services.clock.now().epochMilliseconds)),
      ),
    );

  // Spaces replace the hyphens on screen only; copy, file and print get the hyphenated key.
  return (
    <div className="ts-recovery-key-card">
      <p className="ts-recovery-key-text" data-testid="recovery-key-text">
        {recoveryKey.replaceAll('-', ' ')}
      </p>
      <div className="ts-recovery-key-actions">
        <IonButton fill="outline" onClick={() => void copy()} data-testid="recovery-key-copy">
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Copy
        </IonButton>
        <IonButton fill="outline" onClick={() => void save()} data-testid="recovery-key-save">
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          Save to file
        </IonButton>
        <IonButton fill="outline" onClick={() => void print()} data-testid="recovery-key-print">
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          Print
        </IonButton>
      </div>
    </div>
  );
}
