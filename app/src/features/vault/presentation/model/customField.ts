import type { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from '../../domain/FieldKind';
import { VaultField } from '../../domain/VaultField';

/**
 * A field the owner adds, empty at first: a secret one is a masked password field, any other
 * plain text. Its id records when it was added, which keeps it distinct from every other.
 */
export function customField(label: string, secret: boolean, now: UtcDateTime): VaultField {
  return new VaultField({
    id: VaultField.customId(now),
    label: label.trim(),
    value: '',
    kind: secret ? FieldKind.password : FieldKind.text,
    sensitive: secret,
  });
}
