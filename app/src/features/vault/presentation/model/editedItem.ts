import { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import type { EditorInputs } from './EditorInputs';

/**
 * The item as the editor's inputs describe it. Title, folder and website are trimmed; notes
 * and field values are kept exactly as typed, since spaces may belong to a secret. Only logins
 * have a website, so any other type is saved without one.
 */
export function editedItem(opened: VaultItem, inputs: EditorInputs): VaultItem {
  const fields = inputs.fields.map(
    ({ field, value }) =>
      new VaultField({
        id: field.id,
        label: field.label,
        value,
        kind: field.kind,
        sensitive: field.sensitive,
      }),
  );
  const changes = {
    title: inputs.title.trim(),
    folder: inputs.folder.trim(),
    website: opened.type === VaultItemType.login ? inputs.website.trim() : '',
    notes: inputs.notes,
    fields,
  };
  return inputs.reminder === null
    ? opened.copyWith({ ...changes, clearReminder: true })
    : opened.copyWith({ ...changes, reminder: inputs.reminder });
}
