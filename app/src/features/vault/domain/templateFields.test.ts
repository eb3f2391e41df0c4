/*
 * Checks the fields that templateFields hands to a new item: the exact card template, the types
 * that start empty, and rules that must hold for every item type.
 */
import { describe, expect, it } from 'vitest';
import { FieldKind } from './FieldKind';
import { VaultItemType } from './VaultItemType';
import { templateFields } from './templateFields';

describe('templateFields', () => {
  it('gives the card template in order, empty', () => {
    expect(templateFields(VaultItemType.card).map((f) => f.toJson())).toEqual([
      { id: 'cardholder', label: 'Name on card', value: '', kind: 'text', sensitive: false },
      { id: 'number', label: 'Card number', value: '', kind: 'number', sensitive: true },
      { id: 'expiry', label: 'Expiry (MM/YY)', value: '', kind: 'text', sensitive: false },
      { id: 'cvv', label: 'CVV', value: '', kind: 'pin', sensitive: true },
      { id: 'pin', label: 'Card PIN', value: '', kind: 'pin', sensitive: true },
    ]);
  });

  it('starts notes and custom items with no fields', () => {
    expect(templateFields(VaultItemType.note)).toEqual([]);
    expect(templateFields(VaultItemType.custom)).toEqual([]);
  });

  // Running over VaultItemType.values brings a newly added type under these rules without touching
  // the test. The Set drops repeated ids, so its size falls below the field count when two fields
  // share one.
  it('marks every secret-looking kind sensitive and keeps ids unique', () => {
    for (const type of VaultItemType.values) {
      const fields = templateFields(type);
      expect(new Set(fields.map((f) => f.id)).size).toBe(fields.length);
      for (const field of fields) {
        expect(field.value).toBe('');
        if (field.kind === FieldKind.password || field.kind === FieldKind.pin) {
          expect(field.sensitive).toBe(true);
        }
      }
    }
    // The comparison is ordered, so moving a banking field fails here as well as renaming it.
    expect(templateFields(VaultItemType.banking).map((f) => f.id)).toEqual([
      'bank',
      'account',
      'customer_id',
      'username',
      'password',
      'transaction_pin',
    ]);
  });
});
