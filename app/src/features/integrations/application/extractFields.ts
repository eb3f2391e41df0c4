import { VaultItemType } from '@features/vault';
import type { VaultItem } from '@features/vault';
import type { ProvidedValue } from '../crypto/IntegrationCrypto';

/** The first non-empty value of the item's fields with this id; empty text when none. */
function fieldValue(item: VaultItem, id: string): string {
  return item.fields.find((f) => f.id === id && f.value !== '')?.value ?? '';
}

/**
 * What the item provides for each requested name, in the order asked; names it cannot provide
 * (and unknown names) are left out.
 */
export function extractFields(
  item: VaultItem,
  names: readonly string[],
): Record<string, ProvidedValue> {
  const provided: Record<string, ProvidedValue> = {};
  for (const name of names) {
    let value: ProvidedValue = '';
    switch (name) {
      case 'username':
      case 'password':
        value = fieldValue(item, name);
        break;
      case 'pin':
        value = fieldValue(item, 'pin') || fieldValue(item, 'transaction_pin');
        break;
      case 'notes':
        value = item.notes;
        break;
      case 'website':
        value = item.website;
        break;
      case 'card':
        if (item.type === VaultItemType.card) {
          value = {
            cardholder: fieldValue(item, 'cardholder'),
            number: fieldValue(item, 'number'),
            expiry: fieldValue(item, 'expiry'),
            cvv: fieldValue(item, 'cvv'),
          };
        }
        break;
    }
    if (typeof value !== 'string' || value !== '') provided[name] = value;
  }
  return provided;
}
