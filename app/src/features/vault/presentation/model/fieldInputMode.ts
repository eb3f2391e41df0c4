import { FieldKind } from '../../domain/FieldKind';
import type { VaultField } from '../../domain/VaultField';

/**
 * The keyboard a field's input asks the phone for. PINs and card numbers are digits; an account
 * number is a number field too, but it may be an IBAN ("DE89 3704 …"), so it gets the full
 * keyboard. Only the keyboard differs: the field's kind and its stored text stay as they are.
 */
export function fieldInputMode(field: Pick<VaultField, 'id' | 'kind'>): 'numeric' | 'text' {
  if (field.kind === FieldKind.pin) return 'numeric';
  if (field.kind === FieldKind.number && field.id !== ACCOUNT_NUMBER_FIELD) return 'numeric';
  return 'text';
}

/** The bank account template's number field, which may hold letters. */
const ACCOUNT_NUMBER_FIELD = 'account';
