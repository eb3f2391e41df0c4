/*
 * Checks the keyboard chosen for template fields and for a custom one. Real template fields are
 * used where possible, so a changed id or kind in a template shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { FieldKind } from '../../domain/FieldKind';
import { templateFields } from '../../domain/templateFields';
import { VaultItemType } from '../../domain/VaultItemType';
import { fieldInputMode } from './fieldInputMode';

const template = (type: VaultItemType, id: string) => {
  // Throws on an unknown id, so a renamed template field is reported by name instead of reaching
  // `fieldInputMode` as undefined.
  const field = templateFields(type).find((candidate) => candidate.id === id);
  if (!field) throw new Error(`No field ${id}.`);
  return field;
};

describe('fieldInputMode', () => {
  it.each([
    {
      name: 'a bank account number (an IBAN has letters)',
      field: template(VaultItemType.banking, 'account'),
      mode: 'text',
    },
    { name: 'a card number', field: template(VaultItemType.card, 'number'), mode: 'numeric' },
    { name: 'a card PIN', field: template(VaultItemType.card, 'pin'), mode: 'numeric' },
    { name: 'a PIN', field: template(VaultItemType.pin, 'pin'), mode: 'numeric' },
    { name: 'a password', field: template(VaultItemType.wifi, 'password'), mode: 'text' },
    {
      name: 'a custom number field',
      field: { id: 'custom-1', kind: FieldKind.number },
      mode: 'numeric',
    },
  ])('asks for the $mode keyboard for $name', ({ field, mode }) => {
    expect(fieldInputMode(field)).toBe(mode);
  });

  // Proves that the text keyboard above comes from the exception for this id. Were the kind
  // changed to text, that case would still pass without testing the exception.
  it('leaves the account number a number field', () => {
    expect(template(VaultItemType.banking, 'account').kind).toBe(FieldKind.number);
  });
});
