import { IonButton, IonIcon, IonInput, IonToggle } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showSheet } from '@app/widgets/showSheet';
import { ITEM_EDITOR_LABELS } from '../pages/itemEditorLabels';

/** The field the owner described: its label (trimmed) and whether its value is a secret. */
export interface NewFieldRequest {
  readonly label: string;
  readonly secret: boolean;
}

/** Chosen instead of a field: an authenticator secret for one-time codes. */
export const ONE_TIME_CODE_CHOICE = 'oneTimeCode';

function AddFieldSheet({
  close,
  offerOneTimeCode,
}: {
  close: CloseOverlay<NewFieldRequest | typeof ONE_TIME_CODE_CHOICE>;
  offerOneTimeCode: boolean;
}) {
  const [label, setLabel] = useState('');
  const [secret, setSecret] = useState(true);
  const input = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Focus cannot enter the sheet until it has finished opening.
    const focus = () => void input.current?.setFocus();
    const modal = input.current?.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, []);

  const add = () => {
    const trimmed = label.trim();
    if (trimmed !== '') close({ label: trimmed, secret });
  };

  return (
    <div className="ts-sheet-body">
      <h2 className="ts-sheet-title">Add a field</h2>
      <IonInput
        ref={input}
        data-testid="new-field-label"
        className="ts-filled"
        fill="solid"
        labelPlacement="floating"
        label="Label, e.g. Security answer"
        autocapitalize="sentences"
        enterkeyhint="done"
        value={label}
        onIonInput={(event) => setLabel(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) add();
        }}
      />
      <IonToggle
        data-testid="new-field-secret"
        justify="space-between"
        checked={secret}
        onIonChange={(event) => setSecret(event.detail.checked)}
      >
        {ITEM_EDITOR_LABELS.secretField}
      </IonToggle>
      <IonButton expand="block" data-testid="new-field-add" onClick={add}>
        Add field
      </IonButton>
      {offerOneTimeCode ? (
        <IonButton
          fill="outline"
          expand="block"
          data-testid="add-one-time-code"
          onClick={() => close(ONE_TIME_CODE_CHOICE)}
        >
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          {ITEM_EDITOR_LABELS.addOneTimeCode}
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * Asks for the label of a new field and whether it holds a secret; null when dismissed. With
 * `offerOneTimeCode`, the owner may pick a one-time code instead.
 */
export async function showAddFieldSheet(
  offerOneTimeCode = false,
): Promise<NewFieldRequest | typeof ONE_TIME_CODE_CHOICE | null> {
  const request = await showSheet<NewFieldRequest | typeof ONE_TIME_CODE_CHOICE>(
    (close) => <AddFieldSheet close={close} offerOneTimeCode={offerOneTimeCode} />,
    { label: 'Add a field', testId: 'add-field-sheet' },
  );
  return request ?? null;
}
