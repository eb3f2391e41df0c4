import { useState } from 'react';
import type { VaultItem } from '../../domain/VaultItem';

/**
 * The controller gives a new list on every read; this keeps handing back the previous one while
 * it holds the very same items in the same order, so that work memoised on the list (sorting,
 * the search index) is redone only when an item really changed. Items are immutable, so an
 * unchanged item is the same object.
 */
export function useStableItems(items: readonly VaultItem[]): readonly VaultItem[] {
  const [stable, setStable] = useState(items);
  if (stable !== items && !sameItems(stable, items)) {
    setStable(items);
    return items;
  }
  return stable;
}

function sameItems(a: readonly VaultItem[], b: readonly VaultItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
