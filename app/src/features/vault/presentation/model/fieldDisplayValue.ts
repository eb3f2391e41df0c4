import type { VaultField } from '../../domain/VaultField';
import { maskedTail } from '../../domain/maskedTail';

/** Ten bullets: the same length whatever the secret, so its length is not given away. */
export const HIDDEN_VALUE = '\u2022'.repeat(10);

/**
 * What a detail row shows for a field: a secret that is not revealed is hidden, except that a
 * card number keeps its last four characters, so the owner can tell cards apart.
 */
export function fieldDisplayValue(field: VaultField, revealed: boolean): string {
  if (!field.sensitive || revealed) return field.value;
  return field.id === 'number' ? maskedTail(field.value) : HIDDEN_VALUE;
}
