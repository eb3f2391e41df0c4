import type { ItemReminder } from '../../domain/ItemReminder';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import type { EditorInputs } from './EditorInputs';
import { editedItem } from './editedItem';

function sameReminder(a: ItemReminder | null, b: ItemReminder | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * The editor's change test. It compares contents, not keystrokes: typing a character and
 * deleting it again leaves nothing to save, and so do spaces added around the title, folder
 * or website, which saving would trim away.
 */
export function hasUnsavedChanges(opened: VaultItem, inputs: EditorInputs): boolean {
  const edited = editedItem(opened, inputs);
  const openedWebsite = opened.type === VaultItemType.login ? opened.website.trim() : '';
  return (
    edited.title !== opened.title.trim() ||
    edited.folder !== opened.folder.trim() ||
    edited.website !== openedWebsite ||
    edited.notes !== opened.notes ||
    !sameReminder(edited.reminder, opened.reminder) ||
    edited.fields.length !== opened.fields.length ||
    edited.fields.some((field, index) => !field.equals(opened.fields[index]!))
  );
}
