// Synthetic vault items for the vault-home benchmark, made with the app's own item model. Run
// in Node through Vite's SSR loader; the browser part builds the same shapes in the page.
import { UtcDateTime } from '../../app/src/core/time/UtcDateTime';
import { templateFields } from '../../app/src/features/vault/domain/templateFields';
import { VaultField } from '../../app/src/features/vault/domain/VaultField';
import { VaultItem } from '../../app/src/features/vault/domain/VaultItem';
import { VaultItemType } from '../../app/src/features/vault/domain/VaultItemType';
import { ItemSearchIndex } from '../../app/src/features/vault/presentation/model/ItemSearchIndex';
import { ItemSort } from '../../app/src/features/vault/domain/ItemSort';
import { Duration } from '../../app/src/core/time/Duration';
import { sortItems } from '../../app/src/features/vault/presentation/model/sortItems';

export { ItemSearchIndex, ItemSort, sortItems };

export const words = [
  'amber',
  'harbour',
  'velvet',
  'quartz',
  'meadow',
  'signal',
  'copper',
  'lantern',
];
const types = VaultItemType.values;

/** `count` items of every kind in turn, with plain values, a website and secret values. */
export function syntheticItems(count) {
  const now = UtcDateTime.now();
  const items = [];
  for (let index = 0; index < count; index++) {
    const type = types[index % types.length];
    const word = words[index % words.length];
    const fields = templateFields(type).map(
      (field) =>
        new VaultField({
          id: field.id,
          label: field.label,
          value: field.sensitive ? `S3cr3t-${index}-${word}` : `${word}.${index}@example.com`,
          kind: field.kind,
          sensitive: field.sensitive,
        }),
    );
    items.push(
      new VaultItem({
        id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
        type,
        title: `${word[0].toUpperCase()}${word.slice(1)} account ${index}`,
        folder: index % 3 === 0 ? 'Work' : '',
        website: `https://${word}${index % 97}.example.com/login`,
        fields,
        favourite: index % 11 === 0,
        createdAt: now,
      }),
    );
  }
  return items;
}

/**
 * The items with update and use dates spread over a year in no order (many of them the same,
 * a third never used), so each of the lists' sort orders has real work and real ties.
 */
export function datedItems(items) {
  const base = UtcDateTime.parseIso('2025-01-01T00:00:00Z');
  return items.map((item, index) => {
    const minutes = (index * 7919) % 525_600;
    return item.copyWith({
      updatedAt: base.plus(Duration.minutes(minutes - (minutes % 60))),
      ...(index % 3 === 0
        ? {}
        : { lastUsedAt: base.plus(Duration.minutes((index * 104_729) % 525_600)) }),
    });
  });
}
