import { VaultItemType } from '@features/vault';
import { ImportFormat } from '../domain/ImportFormat';
import type { ImportPreview } from '../domain/ImportPreview';
import type { ImportProblem } from '../domain/ImportProblem';

/** How many rows left out the preview lists one by one; the rest are counted. */
export const LISTED_PROBLEMS = 100;

export interface ImportTypeCount {
  readonly type: VaultItemType;
  readonly count: number;
}

/** The item count per type, in the category grid's order, types with none left out. */
export function importTypeCounts(preview: ImportPreview): ImportTypeCount[] {
  return VaultItemType.values
    .map((type) => ({
      type,
      count: preview.entries.filter((entry) => entry.type === type).length,
    }))
    .filter(({ count }) => count > 0);
}

/** "Row 4: No password or username", named as the other app's file counts its parts. */
export function importProblemLine(format: ImportFormat, problem: ImportProblem): string {
  const unit =
    format === ImportFormat.bitwardenJson
      ? 'Item'
      : format === ImportFormat.keePassXml || format === ImportFormat.kdbx
        ? 'Entry'
        : 'Row';
  return `${unit} ${problem.row}: ${problem.reason}`;
}

/** Said in the preview when some entries repeat others exactly; they are imported all the same. */
export function identicalEntriesLine(count: number): string | null {
  if (count === 0) return null;
  const repeats = count === 1 ? '1 item looks identical' : `${count} items look identical`;
  return `${repeats} to another in this file. All are imported; you can delete the copies later.`;
}

/** "Import 12 items", the import button's label. */
export function importButtonLabel(count: number): string {
  return count === 1 ? 'Import 1 item' : `Import ${count} items`;
}

/** What the screen says once the items are in the vault. */
export function importDoneMessage(imported: number, leftOut: number): string {
  const added = imported === 1 ? 'Imported 1 item.' : `Imported ${imported} items.`;
  if (leftOut === 0) return added;
  const rows =
    leftOut === 1
      ? '1 entry that could not be read was'
      : `${leftOut} entries that could not be read were`;
  return `${added} ${rows} left out.`;
}
