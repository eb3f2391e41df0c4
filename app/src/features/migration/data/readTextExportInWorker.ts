import { wipe } from '@core/crypto/wipe';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { checkImportLimits } from '../domain/importLimits';
import { ImportFileException } from '../domain/ImportFileException';
import { previewToWire } from '../domain/importPreviewWire';
import { readTextExport } from '../domain/readTextExport';
import type { TextExportRequest, TextExportResponse } from './TextExportRequest';

/**
 * The worker's side of `readTextExportOffThread`: reads the export, refuses one with more items
 * than an import may add before anything of it is sent back, and wipes the bytes it was given.
 */
export function readTextExportInWorker(request: TextExportRequest): TextExportResponse {
  try {
    const preview = readTextExport(request.bytes, UtcDateTime.parseIso(request.now));
    checkImportLimits(preview.entries.length, 0);
    return { preview: previewToWire(preview) };
  } catch (error) {
    if (error instanceof ImportFileException) return { refused: error.message };
    return { failed: true };
  } finally {
    wipe(request.bytes);
  }
}
