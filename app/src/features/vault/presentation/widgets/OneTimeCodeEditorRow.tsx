import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { closeCircleOutline, qrCodeOutline } from 'ionicons/icons';
import { OneTimeCodeSecret } from '../../domain/OneTimeCodeSecret';
import type { VaultField } from '../../domain/VaultField';

export interface OneTimeCodeEditorRowProps {
  readonly field: VaultField;
  /** The secret as it will be saved. */
  readonly value: string;
  readonly onReplace: () => void;
  readonly onRemove: () => void;
}

/**
 * A login's authenticator secret in the editor. The secret is never shown or edited as text
 * here: it is replaced whole through the sheet that checks it, so what is saved always makes
 * codes (or was already stored as it is).
 */
export function OneTimeCodeEditorRow({
  field,
  value,
  onReplace,
  onRemove,
}: OneTimeCodeEditorRowProps) {
  const secret = OneTimeCodeSecret.tryParse(value);
  const summary =
    secret === null
      ? 'This secret gives no codes. Replace it.'
      : secret.displayName || 'Setup key saved';
  return (
    <IonCard className="ts-item-card" data-testid={`field-input-${field.id}`}>
      <IonItem lines="none" className="ts-field-row">
        <IonLabel>
          <p className="ts-field-label">{field.label}</p>
          <div className="ts-field-value" data-testid="one-time-code-summary">
            {summary}
          </div>
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          className="ts-field-action"
          title="Replace one-time code"
          aria-label="Replace one-time code"
          onClick={onReplace}
        >
          <IonIcon slot="icon-only" icon={qrCodeOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          className="ts-field-action"
          title="Remove one-time code"
          aria-label="Remove one-time code"
          data-testid={`remove-${field.id}`}
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
        </IonButton>
      </IonItem>
    </IonCard>
  );
}
