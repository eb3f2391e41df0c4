import type { ImportPreviewWire } from '../domain/importPreviewWire';

/** What the page sends the export-reading worker: the file's bytes (handed over) and the time. */
export interface TextExportRequest {
  readonly bytes: Uint8Array;
  readonly now: string;
}

/** The worker's answer: the preview, an import problem's sentence, or an unexpected failure. */
export type TextExportResponse =
  | { readonly preview: ImportPreviewWire }
  | { readonly refused: string }
  | { readonly failed: true };
