/** The outcome of an import: items added, and items left out (already present or untitled). */
export interface ImportCounts {
  readonly imported: number;
  readonly skipped: number;
}
