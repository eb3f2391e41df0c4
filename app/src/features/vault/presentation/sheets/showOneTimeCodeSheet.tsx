import { IonButton, IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { showSheet } from '@app/widgets/showSheet';
import { OneTimeCodeSecret } from '../../domain/OneTimeCodeSecret';
import { oneTimeCodeTexts } from '../messages/oneTimeCodeTexts';
import { ITEM_EDITOR_LABELS } from '../pages/itemEditorLabels';

/** What the owner chose: a secret typed or pasted (in its stored spelling), or the camera. */
export type OneTimeCodeChoice = { readonly secret: string } | 'scan';

function OneTimeCodeSheet({
  close,
  canScan,
}: {
  close: CloseOverlay<OneTimeCodeChoice>;
  canScan: boolean;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const add = () => {
    try {
      close({ secret: OneTimeCodeSecret.parse(text).toText() });
    } catch (problem) {
      setError(oneTimeCodeTexts.entryError(problem));
    }
  };

  return (
    <div className="ts-sheet-body">
      <h2 className="ts-sheet-title">{ITEM_EDITOR_LABELS.addOneTimeCode}</h2>
      <p className="ts-sheet-text">
        Paste the setup key or otpauth:// link the website shows when you turn on two-step sign-in,
        or scan its QR code.
      </p>
      <SecretTextField
        testId="one-time-code-input"
        label="Setup key or otpauth:// link"
        value={text}
        errorText={error}
        autoFocus
        enterKeyHint="done"
        onSubmit={add}
        onChange={(value) => {
          setText(value);
          setError(null);
        }}
      />
      {canScan ? (
        <IonButton
          fill="outline"
          expand="block"
          data-testid="one-time-code-scan"
          onClick={() => close('scan')}
        >
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          {ITEM_EDITOR_LABELS.scanCode}
        </IonButton>
      ) : null}
      <IonButton expand="block" data-testid="one-time-code-add" onClick={add}>
        {ITEM_EDITOR_LABELS.addCode}
      </IonButton>
    </div>
  );
}

/**
 * Asks for an authenticator secret. Resolves with it once it can make codes (a secret that
 * cannot gets its reason under the input and closes nothing), with "scan" when the owner
 * prefers the camera, or null when dismissed.
 */
export async function showOneTimeCodeSheet(canScan: boolean): Promise<OneTimeCodeChoice | null> {
  const choice = await showSheet<OneTimeCodeChoice>(
    (close) => <OneTimeCodeSheet close={close} canScan={canScan} />,
    { label: 'Add one-time code', testId: 'one-time-code-sheet' },
  );
  return choice ?? null;
}
