import type { VaultField } from '../../domain/VaultField';
import type { EditorInputs } from './EditorInputs';

/** One field's input: the field it edits, the text typed, and whether it is masked. */
export interface FieldEditor {
  readonly field: VaultField;
  readonly value: string;
  readonly obscured: boolean;
}

/** Everything typed into the item editor. */
export interface EditorForm extends EditorInputs {
  readonly fields: readonly FieldEditor[];
}
