import type { ItemReminder } from '../../domain/ItemReminder';
import type { VaultField } from '../../domain/VaultField';

/** One field as the editor holds it: the field it edits and the text now in its input. */
export interface FieldInput {
  /** Its id, label, kind and sensitivity never change in the editor. */
  readonly field: VaultField;
  readonly value: string;
}

/** Everything the item editor's inputs hold, as typed. */
export interface EditorInputs {
  readonly title: string;
  readonly folder: string;
  readonly website: string;
  readonly notes: string;
  readonly fields: readonly FieldInput[];
  readonly reminder: ItemReminder | null;
}
