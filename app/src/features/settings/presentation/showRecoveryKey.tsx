/*
 * Presents a recovery key in a modal dialog and lets the owner record that it has been saved. The
 * exported function opens the dialog and waits for it, while the inner component draws the key
 * card and the two buttons. Both buttons end in the same close callback, but only the confirming
 * one calls the vault controller first.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { DialogLayout } from '@app/widgets/DialogLayout';
import { showDialog } from '@app/widgets/showDialog';
import { showSnack } from '@app/widgets/showSnack';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import type { VaultController } from '@features/vault';
import { RecoveryKeyCard, type RecoveryKeyCardServices } from './RecoveryKeyCard';

export interface ShowKeyRequest {
  readonly services: RecoveryKeyCardServices & { readonly vault: VaultController };
  readonly title: string;
  readonly message: string;
  readonly recoveryKey: string;
}

/**
 * Shows a recovery key in a dialog that a tap outside does not close; "I've saved it" notes
 * that the owner holds the key before closing. Settles once closed.
 */
export async function showRecoveryKey({
  services,
  title,
  message,
  recoveryKey,
}: ShowKeyRequest): Promise<void> {
  await showDialog<void>(
    (close) => (
      <KeyDialog
        services={services}
        title={title}
        message={message}
        recoveryKey={recoveryKey}
        close={close}
      />
    ),
    { label: title, testId: 'recovery-key-view', dismissible: false },
  );
}

function KeyDialog({
  services,
  title,
  message,
  recoveryKey,
  close,
}: ShowKeyRequest & {
  /**
   * Carries no value, so the caller of the dialog cannot tell which button ended it; the vault
   * controller alone learns of the confirmation.
   */
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const saved = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await services.vault.markRecoveryVerified();
    } catch {
      // A failed mark is only reported, and the snack is not awaited, so it cannot hold up the
      // close below.
      void showSnack(FALLBACK_MESSAGE);
    } finally {
      // Runs after success and failure alike, so the owner is not kept in a dialog that a tap
      // outside cannot close.
      close();
    }
  };
  return (
    <DialogLayout
      title={title}
      busy={busy}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => close()}>
            Close
          </IonButton>
          <IonButton className="ts-dialog-confirm" disabled={busy} onClick={() => void saved()}>
            I&apos;ve saved it
          </IonButton>
        </>
      }
    >
      <p className="ts-dialog-message">{message}</p>
      <RecoveryKeyCard services={services} recoveryKey={recoveryKey} />
    </DialogLayout>
  );
}
