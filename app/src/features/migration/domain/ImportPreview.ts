import type { ImportEntry } from './ImportEntry';
import type { ImportFormat } from './ImportFormat';
import type { ImportProblem } from './ImportProblem';

/** Everything read from one export: the items to add and the rows left out. */
export interface ImportPreview {
  readonly format: ImportFormat;
  readonly entries: readonly ImportEntry[];
  readonly problems: readonly ImportProblem[];
  /** Entries that come in, but not quite as they were: each says what to look at afterwards. */
  readonly notices?: readonly ImportProblem[];
}
