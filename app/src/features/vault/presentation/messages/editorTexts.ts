/*
 * Chooses the title bar, label and hint texts of the item editor from the item's type and whether
 * it is new.
 */
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';

export interface EditorTexts {
  readonly appBarTitle: string;
  readonly titleLabel: string;
  /**
   * Undefined for types without an entry in TITLE_HINTS, such as cards and notes.
   */
  readonly titleHint: string | undefined;
  readonly notesLabel: string;
}

const TITLE_HINTS = new Map<VaultItemType, string>([
  [VaultItemType.login, 'e.g. Example Mail'],
  [VaultItemType.banking, 'e.g. Savings account'],
  [VaultItemType.wifi, 'e.g. Home Wi-Fi'],
]);

/** The editor's words that depend on the item's type and on whether it is new. */
export function editorTexts(item: VaultItem, isNew: boolean): EditorTexts {
  const note = item.type === VaultItemType.note;
  return {
    appBarTitle: isNew ? `New ${item.type.label.toLowerCase()}` : 'Edit',
    titleLabel: note ? 'Title' : 'Name',
    titleHint: TITLE_HINTS.get(item.type),
    notesLabel: note ? 'Note' : 'Notes',
  };
}
