import type { VaultItem } from '../../domain/VaultItem';

/**
 * The distinct non-empty folders of the items, in plain character-code order: case-sensitive,
 * so upper-case names come before lower-case ones ("Zoo" before "apple").
 */
export function folderChoices(items: readonly VaultItem[]): string[] {
  const folders = new Set<string>();
  for (const item of items) if (item.folder !== '') folders.add(item.folder);
  return [...folders].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
