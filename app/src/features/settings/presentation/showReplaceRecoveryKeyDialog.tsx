/*
 * Asks the owner to confirm a new recovery key and, in the same dialog, whether the vault key
 * should change too. The component keeps the toggle in its own state and hands it over only when
 * Replace is pressed. Nothing is replaced here: the caller receives the answer and has to act on
 * it.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { DialogLayout } from '@app/widgets/DialogLayout';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showDialog } from '@app/widgets/showDialog';
import { VaultKeyChangeToggle } from '@features/vault';
const TITLE = 'Replace recovery key?';

/** The owner's answer: replace, and whether the vault key changes with it. */
export interface ReplaceRecoveryKeyAnswer {
  readonly alsoChangeVaultKey: boolean;
}

function ReplaceDialog({
  kitInUse,
  close,
}: {
  /**
   * Adds the sentence about the emergency kit to the warning; it changes nothing else in the
   * dialog or the answer.
   */
  kitInUse: boolean;
  close: CloseOverlay<ReplaceRecoveryKeyAnswer | null>;
}) {
  // Starts off, so the vault key changes only by an explicit choice; Cancel discards whatever was
  // set.
  const [alsoChange, setAlsoChange] = useState(false);
  return (
    <DialogLayout
      title={TITLE}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton
            fill="solid"
            className="ts-dialog-confirm"
            onClick={() => close({ alsoChangeVaultKey: alsoChange })}
          >
            Replace
          </IonButton>
        </>
      }
    >
      <p className="ts-dialog-message">
        Your current recovery key stops opening this vault at once. Backup files made before keep
        opening with the old key: make a new backup now, then delete the old files or protect them
        again. Save the new key before closing.
        {kitInUse ? ' Your emergency kit stops working too: its sheets hold the old key.' : ''}
      </p>
      <VaultKeyChangeToggle checked={alsoChange} onChange={setAlsoChange} />
    </DialogLayout>
  );
}

/** Asks before the recovery key is replaced; null when the owner cancels. */
export async function showReplaceRecoveryKeyDialog(
  kitInUse: boolean,
): Promise<ReplaceRecoveryKeyAnswer | null> {
  const answer = await showDialog<ReplaceRecoveryKeyAnswer | null>(
    (close) => <ReplaceDialog kitInUse={kitInUse} close={close} />,
    { label: TITLE, testId: 'confirm-dialog' },
  );
  // Folds an undefined result into null, so callers have one value to test for. An answer with the
  // toggle off is still an object and passes through.
  return answer ?? null;
}
