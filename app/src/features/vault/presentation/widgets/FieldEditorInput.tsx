import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeCircleOutline, eyeOffOutline, eyeOutline, sparklesOutline } from 'ionicons/icons';
import { GENERATOR_LABELS } from '@features/generator';
import { FieldKind } from '../../domain/FieldKind';
import { digitsOnly } from '../model/digitsOnly';
import type { FieldEditor } from '../model/EditorForm';
import { fieldInputMode } from '../model/fieldInputMode';

/**
 * One field's input in the item editor: masked while secret, with generate, reveal and remove
 * buttons as the field allows; a PIN keeps digits only.
 */
export function FieldEditorInput({
  editor,
  onChange,
  onToggleObscured,
  onGenerate,
  onRemove,
}: {
  editor: FieldEditor;
  onChange: (value: string) => void;
  onToggleObscured: () => void;
  onGenerate: () => void;
  onRemove: () => void;
}) {
  const { field, value, obscured } = editor;
  const pin = field.kind === FieldKind.pin;
  const canGenerate = pin || field.kind === FieldKind.password;
  const revealLabel = obscured ? 'Show' : 'Hide';
  return (
    <IonInput
      data-testid={`field-input-${field.id}`}
      className="ts-filled ts-secret-field"
      fill="solid"
      labelPlacement="floating"
      label={field.label}
      type={obscured ? 'password' : 'text'}
      inputmode={fieldInputMode(field)}
      autocomplete="off"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      // A password input would otherwise empty itself when edited again after leaving it.
      clearOnEdit={false}
      value={value}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const kept = pin ? digitsOnly(typed) : typed;
        // The input shows what was typed until told otherwise, even when the kept text is
        // the same as before and nothing redraws.
        if (kept !== typed) event.target.value = kept;
        onChange(kept);
      }}
    >
      {canGenerate ? (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          title="Generate"
          aria-label={GENERATOR_LABELS.generate}
          data-testid={`generate-${field.id}`}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onGenerate}
        >
          <IonIcon slot="icon-only" icon={sparklesOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
      {field.sensitive ? (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          title={revealLabel}
          aria-label={revealLabel}
          data-testid={`reveal-${field.id}`}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onToggleObscured}
        >
          <IonIcon
            slot="icon-only"
            icon={obscured ? eyeOutline : eyeOffOutline}
            aria-hidden="true"
          />
        </IonButton>
      ) : null}
      {field.isCustom ? (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          title="Remove field"
          aria-label="Remove field"
          data-testid={`remove-${field.id}`}
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IonInput>
  );
}
