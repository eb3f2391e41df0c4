/*
 * Rebuilds vault items from the decrypted JSON body of a vault file. readTsVaultBody checks the
 * envelope and hands each list element to item, which reads the outer fields from the entry and
 * the rest from its payload. One bad element refuses the whole body, so a caller never gets a
 * partial list.
 */
import {
  ItemReminder,
  readItemAttachments,
  readPasswordHistory,
  VaultField,
  VaultItem,
  VaultItemType,
} from '@features/vault';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import {
  Malformed,
  dateAt,
  isObject,
  member,
  objectAt,
  optionalText,
  strictUtf8,
  stringAt,
} from './tsVaultJson';

/** The items of an opened body; anything else is "modified", as only the key holder writes it. */
export function readTsVaultBody(plaintext: Uint8Array): VaultItem[] {
  try {
    const body: unknown = JSON.parse(strictUtf8.decode(plaintext));
    if (!isObject(body) || member(body, 'v') !== 1) throw new Malformed();
    const list = member(body, 'items');
    if (!Array.isArray(list)) throw new Malformed();
    return list.map((entry) => item(entry));
  } catch {
    // Decoder, JSON and item errors all end here, and their details are dropped.
    throw new TsVaultFormatException(TsVaultFormatException.modified);
  }
}

/** One body element as an item: revision 1, not in the recycle bin, never used. */
function item(entry: unknown): VaultItem {
  if (!isObject(entry)) throw new Malformed();
  const payload = objectAt(entry, 'payload');
  const id = stringAt(entry, 'id');
  const type = VaultItemType.parse(stringAt(entry, 'type'));
  const fieldsValue = member(payload, 'fields');
  // Absent fields become an empty list below, but an explicit null is refused.
  if (fieldsValue !== undefined && !Array.isArray(fieldsValue)) throw new Malformed();
  // Text that is absent or null becomes an empty string, and favourite is set by the boolean true
  // alone: 1 or "true" gives false.
  return new VaultItem({
    id,
    type,
    title: optionalText(payload, 'title'),
    folder: optionalText(payload, 'folder'),
    website: optionalText(payload, 'website'),
    notes: optionalText(payload, 'notes'),
    fields: (fieldsValue ?? []).map((field: unknown) => VaultField.fromJson(field)),
    favourite: member(entry, 'favourite') === true,
    createdAt: dateAt(entry, 'created_at'),
    updatedAt: dateAt(entry, 'updated_at'),
    reminder: ItemReminder.fromJson(member(payload, 'reminder')),
    history: readPasswordHistory(member(payload, 'history')),
    attachments: readItemAttachments(member(payload, 'attachments')),
  });
}
