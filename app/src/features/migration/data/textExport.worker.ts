import type { TextExportRequest, TextExportResponse } from './TextExportRequest';
import { readTextExportInWorker } from './readTextExportInWorker';

// The project's typings describe a window; this is the little of the worker scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<TextExportRequest>) => void) | null;
  postMessage(message: TextExportResponse): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  scope.postMessage(readTextExportInWorker(event.data));
};
