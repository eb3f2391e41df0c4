import type { ImportCounts } from '@features/vault';
/** The message after an import: what was added and what was already there. */
export function importResultMessage({ imported, skipped }: ImportCounts): string {
  if (imported === 0) return `Nothing new to import (${skipped} already in your vault).`;
  const present = skipped > 0 ? `, ${skipped} already present` : '';
  return `Imported ${imported} item(s)${present}.`;
}
