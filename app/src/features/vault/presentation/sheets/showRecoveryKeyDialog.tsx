/*
 * Asks for a recovery key in a dialog and passes the answer on without checking it. Typed text
 * goes from the input's state through the dialog's close function, by either the Unlock button or
 * the Enter key. The other ways out are a symbol for the emergency kit and null for cancelling, so
 * the caller has three kinds of answer to tell apart.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogLayout } from '@app/widgets/DialogLayout';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showDialog } from '@app/widgets/showDialog';

/** The answer of the dialog when the owner chose to use an emergency kit instead. */
export const USE_EMERGENCY_KIT: unique symbol = Symbol('use emergency kit');

/**
 * A symbol can never equal a typed string, so the kit choice cannot be mistaken for a key.
 */
type RecoveryKeyAnswer = string | null | typeof USE_EMERGENCY_KIT;

function RecoveryKeyDialog({ close }: { close: CloseOverlay<RecoveryKeyAnswer> }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const modal = input.current?.closest('ion-modal');
    const focus = () => void input.current?.setFocus();
    // Focus waits until the modal has finished opening. The listener drops itself after firing
    // once; the cleanup below covers a dialog that goes away before that.
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, []);
  return (
    <DialogLayout
      title="Use recovery key"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton className="ts-dialog-confirm" onClick={() => close(text)}>
            Unlock
          </IonButton>
        </>
      }
    >
      <p className="ts-dialog-message">
        Enter the 32-character recovery key you saved when you created the vault.
      </p>
      <IonInput
        ref={input}
        data-testid="recovery-key-input"
        className="ts-filled ts-recovery-key-input"
        fill="solid"
        labelPlacement="floating"
        label="Recovery key"
        value={text}
        autocomplete="off"
        autocorrect={false}
        autocapitalize="characters"
        spellcheck={false}
        inputmode="text"
        enterkeyhint="done"
        onIonInput={(event) => setText(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Enter during an input method's composition belongs to the composition, so it must not
          // send a half-entered key.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          close(text);
        }}
      />
      <IonButton
        fill="clear"
        size="small"
        className="ts-recovery-kit"
        onClick={() => close(USE_EMERGENCY_KIT)}
        data-testid="use-emergency-kit"
      >
        Use an emergency kit
      </IonButton>
    </DialogLayout>
  );
}

/**
 * Asks for the recovery key to unlock with; gives the text as typed, `USE_EMERGENCY_KIT` when
 * the owner chose the kit's sheets instead, or null when they cancelled or dismissed it.
 */
export async function showRecoveryKeyDialog(): Promise<RecoveryKeyAnswer> {
  const text = await showDialog<RecoveryKeyAnswer>((close) => <RecoveryKeyDialog close={close} />, {
    label: 'Use recovery key',
    testId: 'recovery-key-dialog',
  });
  // Dismissal arrives as undefined and becomes null, the same as Cancel. Text left blank stays an
  // empty string, since ?? replaces only null and undefined.
  return text ?? null;
}
