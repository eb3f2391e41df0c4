import { ImportFileException } from './ImportFileException';

/**
 * The most items one import may add. Chosen from the import benchmark (`npm run bench --
 * import`: 10,000 rows imported in about 1.1 s and opened again in about 0.6 s, both growing in
 * step with the rows): an import of this size stays within a few seconds, while a hostile file of
 * a million rows is refused before it costs the vault anything.
 */
export const MAX_IMPORT_ENTRIES = 20_000;

/**
 * The most items a vault may hold after an import: every unlock opens them all, about 60 µs each
 * in that benchmark, so this keeps an unlock within a few seconds.
 */
export const MAX_VAULT_ITEMS = 50_000;

/**
 * Refuses an import of `entries` items into a vault of `vaultItems` that goes past either limit,
 * with the sentence that says which; nothing has been imported at that point.
 */
export function checkImportLimits(entries: number, vaultItems: number): void {
  if (entries > MAX_IMPORT_ENTRIES) {
    throw new ImportFileException(ImportFileException.tooManyEntries);
  }
  if (vaultItems + entries > MAX_VAULT_ITEMS) {
    throw new ImportFileException(ImportFileException.vaultFull);
  }
}
