/*
 * Asks for the master password or the recovery key in a dialog and turns every ending into one
 * outcome value. `showPasswordDialog` picks the kind of secret and opens the dialog; the component
 * checks the text with the vault and closes with an outcome, or stays open with an error after a
 * wrong or throttled attempt. Unexpected failures travel through `close` too, so the caller must
 * look for `failure` before reading `confirmed`.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { UnlockThrottledException } from '@features/vault/domain/UnlockThrottledException';
import { DialogLayout } from './DialogLayout';
import type { CloseOverlay } from './presentOverlay';
import { SecretTextField } from './SecretTextField';
import { showDialog } from './showDialog';
import { useBusyGuard } from './useBusyGuard';

/** What the dialog asks of the vault controller. */
export interface PasswordCheck {
  /** With a master password the dialog asks for it; without one, for the recovery key. */
  readonly hasMasterPassword: boolean;
  /**
   * Resolves to false for a wrong password; a rejection means throttling or a failure that ends
   * the dialog.
   */
  verifyMasterPassword(password: string): Promise<boolean>;
  testRecoveryKey(text: string): Promise<boolean>;
}

/** How the dialog ended: an answer, or a failure it does not handle, for the caller. */
export type PasswordDialogOutcome = { readonly confirmed: boolean } | { readonly failure: unknown };

function PasswordDialog({
  vault,
  reason,
  withPassword,
  close,
}: {
  vault: PasswordCheck;
  reason: string;
  withPassword: boolean;
  close: CloseOverlay<PasswordDialogOutcome>;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, guard, isShown } = useBusyGuard();

  // Reached from both the button and the Enter key; the guard drops a second call while a check
  // runs.
  const confirm = () => {
    // Spaces can be a password but not a recovery key: "  " is checked as a password and ignored
    // as a recovery key. The text itself is passed on untrimmed.
    const blank = withPassword ? text.length === 0 : text.trim().length === 0;
    if (blank) return Promise.resolve();
    return guard(async () => {
      setError(null);
      try {
        const matches = withPassword
          ? await vault.verifyMasterPassword(text)
          : await vault.testRecoveryKey(text);
        if (matches) close({ confirmed: true });
        else if (isShown()) {
          setError(
            withPassword
              ? 'Incorrect master password.'
              : 'That recovery key does not match this vault.',
          );
        }
      } catch (failure) {
        if (failure instanceof UnlockThrottledException) {
          // `inSeconds` drops the fraction, so one is added to avoid naming too short a wait: 2.4
          // s left reads "Wait 3 s."
          if (isShown()) setError(`Too many attempts. Wait ${failure.remaining.inSeconds + 1} s.`);
        } else {
          // Both callers discard the promise of `confirm`, so a rethrow would never reach whoever
          // opened the dialog; closing with the failure does.
          close({ failure });
        }
      }
    });
  };

  const label = withPassword ? 'Master password' : 'Recovery key';
  return (
    <DialogLayout
      title={withPassword ? 'Enter master password' : 'Enter recovery key'}
      busy={busy}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => close({ confirmed: false })}>
            Cancel
          </IonButton>
          <IonButton className="ts-dialog-confirm" disabled={busy} onClick={() => void confirm()}>
            Confirm
          </IonButton>
        </>
      }
    >
      <p className="ts-dialog-message">{reason}</p>
      <SecretTextField
        label={label}
        value={text}
        onChange={setText}
        errorText={error}
        autoFocus
        enterKeyHint="done"
        onSubmit={() => void confirm()}
        testId="reauth-secret"
      />
    </DialogLayout>
  );
}

/**
 * Asks for the master password, or for a vault without one, the recovery key, and checks it
 * with the vault controller. Dismissing it answers `{ confirmed: false }`.
 */
export async function showPasswordDialog(
  vault: PasswordCheck,
  reason: string,
): Promise<PasswordDialogOutcome> {
  // Read once, so the title, the label and the check agree for as long as the dialog is open.
  const withPassword = vault.hasMasterPassword;
  const outcome = await showDialog<PasswordDialogOutcome>(
    (close) => (
      <PasswordDialog vault={vault} reason={reason} withPassword={withPassword} close={close} />
    ),
    {
      label: withPassword ? 'Enter master password' : 'Enter recovery key',
      testId: 'reauth-dialog',
    },
  );
  return outcome ?? { confirmed: false };
}
