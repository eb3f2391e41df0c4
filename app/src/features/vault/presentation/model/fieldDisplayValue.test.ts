/*
 * Covers which field values are hidden and how much of them stays visible. The expected bullets
 * are written out instead of taken from `HIDDEN_VALUE`, so a change to that constant's length
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { FieldKind } from '../../domain/FieldKind';
import { VaultField } from '../../domain/VaultField';
import { fieldDisplayValue } from './fieldDisplayValue';

const field = (id: string, value: string, sensitive: boolean, kind = FieldKind.text) =>
  new VaultField({ id, label: id, value, kind, sensitive });

describe('fieldDisplayValue', () => {
  // The id and not the kind earns the visible tail: "account" is a sensitive number field too, yet
  // is hidden whole. The short card number "12 34" shows no digits at all.
  it.each([
    ['a card number', field('number', '4111 1111 1111 1234', true, FieldKind.number), '•••• 1234'],
    ['a short card number', field('number', '12 34', true, FieldKind.number), '••••'],
    ['a CVV', field('cvv', '123', true, FieldKind.pin), '••••••••••'],
    ['a long password', field('password', 'x'.repeat(40), true, FieldKind.password), '••••••••••'],
    ['an account number', field('account', '12345678', true, FieldKind.number), '••••••••••'],
    ['a value that is not secret', field('cardholder', 'A. Person', false), 'A. Person'],
    ['a non-secret field named number', field('number', '0301 555', false), '0301 555'],
  ])('masks %s until revealed', (_, shown, masked) => {
    expect(fieldDisplayValue(shown, false)).toBe(masked);
    expect(fieldDisplayValue(shown, true)).toBe(shown.value);
  });
});
