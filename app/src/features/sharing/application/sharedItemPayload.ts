import type { VaultItem } from '@features/vault';
/**
 * What of an item travels inside a share: type, title, website, notes and the non-empty fields.
 * Folder, favourite, reminder, dates and revision stay on this phone.
 */
export function sharedItemPayload(item: VaultItem): Record<string, unknown> {
  return {
    type: item.type.name,
    title: item.title,
    website: item.website,
    notes: item.notes,
    fields: item.fields.filter((field) => field.value !== '').map((field) => field.toJson()),
  };
}
