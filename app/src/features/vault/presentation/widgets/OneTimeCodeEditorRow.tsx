import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { closeCircleOutline, qrCodeOutline } from 'ionicons/icons';
import { OneTimeCodeSecret } from '../../domain/OneTimeCodeSecret';
import type { VaultField } from '../../domain/VaultField';
import { FieldActionButton } from './FieldActionButton';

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
        <FieldActionButton label="Replace one-time code" icon={qrCodeOutline} onClick={onReplace} />
        <FieldActionButton
          label="Remove one-time code"
          icon={closeCircleOutline}
          testId={`remove-${field.id}`}
          onClick={onRemove}
        />
      </IonItem>
    </IonCard>
  );
}
