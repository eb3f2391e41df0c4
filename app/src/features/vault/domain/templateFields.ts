/*
 * Supplies the blank fields that a new vault item starts with. A constant table maps an item type
 * to compact rows, and templateFields looks up the type and turns each row into a VaultField with
 * an empty value.
 */
import { FieldKind } from './FieldKind';
import { VaultField } from './VaultField';
import { VaultItemType } from './VaultItemType';

type Template = readonly [id: string, label: string, kind: FieldKind, sensitive: boolean];

/**
 * Row order is the order of the fields on the new item, and ids must be unique within one list,
 * though different types may reuse them. Other code relies on some ids: itemTileSubtitle finds a
 * card's number by the id 'number', so renaming it would lose the masked tail in the list.
 */
const TEMPLATES = new Map<VaultItemType, readonly Template[]>([
  [
    VaultItemType.login,
    [
      ['username', 'Username or email', FieldKind.text, false],
      ['password', 'Password', FieldKind.password, true],
    ],
  ],
  [
    VaultItemType.pin,
    [
      ['reference', 'Used for', FieldKind.text, false],
      ['pin', 'PIN', FieldKind.pin, true],
    ],
  ],
  [
    VaultItemType.banking,
    [
      ['bank', 'Bank', FieldKind.text, false],
      ['account', 'Account number', FieldKind.number, true],
      ['customer_id', 'Customer ID', FieldKind.text, false],
      ['username', 'Net banking username', FieldKind.text, false],
      ['password', 'Net banking password', FieldKind.password, true],
      ['transaction_pin', 'Transaction PIN', FieldKind.pin, true],
    ],
  ],
  [
    VaultItemType.card,
    [
      ['cardholder', 'Name on card', FieldKind.text, false],
      ['number', 'Card number', FieldKind.number, true],
      ['expiry', 'Expiry (MM/YY)', FieldKind.text, false],
      ['cvv', 'CVV', FieldKind.pin, true],
      ['pin', 'Card PIN', FieldKind.pin, true],
    ],
  ],
  [
    VaultItemType.wifi,
    [
      ['ssid', 'Network name (SSID)', FieldKind.text, false],
      ['password', 'Password', FieldKind.password, true],
    ],
  ],
  [
    VaultItemType.licence,
    [
      ['product', 'Product', FieldKind.text, false],
      ['username', 'Licensed to', FieldKind.text, false],
      ['licence_key', 'Licence key', FieldKind.password, true],
      ['expiry', 'Expiry', FieldKind.text, false],
    ],
  ],
]);

/** The empty fields a new item of `type` starts with; notes and custom items start with none. */
export function templateFields(type: VaultItemType): VaultField[] {
  // Fields are built anew on each call, so two items never share one. A type without a table entry
  // falls back to an empty list.
  return (TEMPLATES.get(type) ?? []).map(
    ([id, label, kind, sensitive]) => new VaultField({ id, label, value: '', kind, sensitive }),
  );
}
