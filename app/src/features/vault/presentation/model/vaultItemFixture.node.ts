import { UtcDateTime } from '@core/time/UtcDateTime';
import { templateFields } from '../../domain/templateFields';
import { VaultField } from '../../domain/VaultField';
import { VaultItem } from '../../domain/VaultItem';
import type { VaultItemType } from '../../domain/VaultItemType';

let next = 0;
const created = UtcDateTime.parseIso('2025-03-01T09:30:00Z');

/**
 * An item of `type` built from its template, with the given title and template values (by
 * field id), for the list and search tests.
 */
export function itemOf(
  type: VaultItemType,
  title: string,
  values: Record<string, string> = {},
  extra: Partial<ConstructorParameters<typeof VaultItem>[0]> = {},
): VaultItem {
  next += 1;
  return new VaultItem({
    id: `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`,
    type,
    title,
    fields: templateFields(type).map((field) =>
      values[field.id] === undefined
        ? field
        : new VaultField({ ...field, kind: field.kind, value: values[field.id] ?? '' }),
    ),
    createdAt: created,
    ...extra,
  });
}
