import { StateError } from '@core/errors/StateError';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ImportFileException } from '../domain/ImportFileException';
import type { ImportPreview } from '../domain/ImportPreview';
import { previewFromWire } from '../domain/importPreviewWire';
import { readTextExportInWorker } from './readTextExportInWorker';
import type { TextExportRequest, TextExportResponse } from './TextExportRequest';

/**
 * Reads a text export (CSV, JSON, XML) on a worker of its own in the browser, so that a large or
 * hostile file never blocks the page; the worker ends after the one file, and its memory with it.
 * In Node it runs in-process. Reads a copy of `bytes`, which the worker wipes; the caller still
 * owns and wipes `bytes`. Fails with ImportFileException as `readTextExport` does, and for a file
 * with more items than one import may add.
 */
export function readTextExportOffThread(
  bytes: Uint8Array,
  now: UtcDateTime,
): Promise<ImportPreview> {
  const request: TextExportRequest = { bytes: bytes.slice(), now: now.toIso() };
  if (typeof window === 'undefined')
    return Promise.resolve(settle(readTextExportInWorker(request)));
  if (typeof Worker === 'undefined') {
    throw new StateError('Reading exports needs Web Workers, which this browser does not offer.');
  }
  return new Promise((resolve, reject) => {
    // Written out in full so that Vite finds the worker and bundles it.
    const worker = new Worker(new URL('./textExport.worker.ts', import.meta.url), {
      type: 'module',
      name: 'text-export',
    });
    const fail = () => {
      worker.terminate();
      reject(new StateError('Reading the export failed.'));
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = (event: MessageEvent<TextExportResponse>) => {
      worker.terminate();
      try {
        resolve(settle(event.data));
      } catch (error) {
        reject(error instanceof Error ? error : new StateError('Reading the export failed.'));
      }
    };
    worker.postMessage(request, [request.bytes.buffer]);
  });
}

function settle(response: TextExportResponse): ImportPreview {
  if ('preview' in response) return previewFromWire(response.preview);
  if ('refused' in response) throw new ImportFileException(response.refused);
  throw new StateError('Reading the export failed.');
}
