import { VaultField, VaultItem, VaultItemType } from '@features/vault';
import type { ReceivedShare } from '../domain/ReceivedShare';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function itemType(name: unknown): VaultItemType {
  return VaultItemType.values.find((type) => type.name === name) ?? VaultItemType.custom;
}

/** A read-only vault item for showing what someone shared; unreadable fields are left out. */
export function receivedAsItem(received: ReceivedShare): VaultItem {
  const item = received.item;
  const fields: VaultField[] = [];
  if (Array.isArray(item.fields)) {
    for (const element of item.fields as unknown[]) {
      if (typeof element !== 'object' || element === null) continue;
      try {
        fields.push(VaultField.fromJson(element));
      } catch {
        // A field this app cannot read is skipped; the rest of the item is still shown.
      }
    }
  }
  return new VaultItem({
    id: received.shareId,
    type: itemType(item.type),
    title: typeof item.title === 'string' ? item.title : 'Shared item',
    website: text(item.website),
    notes: text(item.notes),
    fields,
    createdAt: received.receivedAt,
    updatedAt: received.receivedAt,
  });
}
