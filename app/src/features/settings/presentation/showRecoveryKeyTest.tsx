/*
 * Asks for the recovery key in a dialog and has the vault check it. A match closes the dialog with
 * true and Cancel with false, while a mismatch or a thrown error leaves it open with an error line
 * for another try. The exported function reduces the dialog's answer to a plain boolean.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogLayout } from '@app/widgets/DialogLayout';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { showDialog } from '@app/widgets/showDialog';

/** What the test asks of the vault controller. */
export interface RecoveryKeyTester {
  /** True when the text is this vault's recovery key; notes the confirmation when it is. */
  testRecoveryKey(text: string): Promise<boolean>;
}

const NO_MATCH = 'That key does not match this vault.';
const TOO_MANY = 'Too many attempts. Try again shortly.';

function TestDialog({ vault, close }: { vault: RecoveryKeyTester; close: CloseOverlay<boolean> }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once: two submits before the next render
  // would both still read busy as false.
  const busyNow = useRef(false);
  // False once the dialog has unmounted, so that a late answer sets no state on it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // Blank input is dropped without an error or a call to the vault; other text is passed on
    // untrimmed.
    if (busyNow.current || text.trim() === '') return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      if (await vault.testRecoveryKey(text)) {
        close(true);
        return;
      }
      if (shown.current) setError(NO_MATCH);
    } catch {
      // The usual failure here is the attempt throttle.
      if (shown.current) setError(TOO_MANY);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <DialogLayout
      title="Test recovery key"
      busy={busy}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton className="ts-dialog-confirm" disabled={busy} onClick={() => void submit()}>
            Test
          </IonButton>
        </>
      }
    >
      <p className="ts-dialog-message">Type the recovery key you saved.</p>
      <SecretTextField
        testId="recovery-key-test-input"
        label="Recovery key"
        value={text}
        onChange={setText}
        errorText={error}
        autoFocus
        enterKeyHint="done"
        onSubmit={() => void submit()}
      />
    </DialogLayout>
  );
}

/** Asks for the saved recovery key and checks it; true when it matched. */
export async function showRecoveryKeyTest(vault: RecoveryKeyTester): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <TestDialog vault={vault} close={close} />, {
    label: 'Test recovery key',
    testId: 'recovery-key-test',
  });
  // Anything but an explicit true counts as no match.
  return answer === true;
}
