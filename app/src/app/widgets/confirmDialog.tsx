import { IonButton } from '@ionic/react';
import { DialogLayout } from './DialogLayout';
import { showDialog } from './showDialog';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** Colours the confirming button as a warning, for actions that destroy something. */
  readonly destructive?: boolean;
  /** Gives the confirming button the filled look, for the answer that does something big. */
  readonly filled?: boolean;
}

/** Asks a yes-or-no question; true only when the confirming button was pressed. */
export async function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  filled = false,
}: ConfirmRequest): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogLayout
        title={title}
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(false)}>
              {cancelLabel}
            </IonButton>
            <IonButton
              fill={filled ? 'solid' : 'clear'}
              className={filled ? 'ts-dialog-confirm' : undefined}
              color={destructive ? 'danger' : 'primary'}
              onClick={() => close(true)}
            >
              {confirmLabel}
            </IonButton>
          </>
        }
      >
        <p className="ts-dialog-message">{message}</p>
      </DialogLayout>
    ),
    { label: title, testId: 'confirm-dialog' },
  );
  return answer === true;
}
