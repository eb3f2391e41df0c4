import { wipe } from '@core/crypto/wipe';
import { StateError } from '@core/errors/StateError';
import { ImportCancelledException } from '../domain/ImportCancelledException';
import type { Argon2dRequest, Argon2dResponse } from './Argon2dRequest';
import { computeArgon2d } from './computeArgon2d';

/**
 * Argon2 for a KeePass database, on a worker of its own in the browser (started for this one
 * derivation and ended after it, so its memory goes with it), in-process in Node. `signal` ends
 * the worker at once and fails with ImportCancelledException; in Node it is only checked before
 * the work starts. Takes ownership of the request's buffers.
 */
export function argon2dOffThread(
  request: Argon2dRequest,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (signal?.aborted === true) {
    wipe(request.password);
    return Promise.reject(new ImportCancelledException());
  }
  if (typeof window === 'undefined') return computeArgon2d(request);
  if (typeof Worker === 'undefined') {
    throw new StateError('Argon2d needs Web Workers, which this browser does not offer.');
  }
  return new Promise((resolve, reject) => {
    // Written out in full so that Vite finds the worker and bundles it with its WASM module.
    const worker = new Worker(new URL('./argon2d.worker.ts', import.meta.url), {
      type: 'module',
      name: 'argon2d',
    });
    const cancel = () => {
      worker.terminate();
      reject(new ImportCancelledException());
    };
    signal?.addEventListener('abort', cancel, { once: true });
    const fail = () => {
      signal?.removeEventListener('abort', cancel);
      worker.terminate();
      reject(new StateError('Argon2d failed.'));
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
    worker.onmessage = (event: MessageEvent<Argon2dResponse>) => {
      signal?.removeEventListener('abort', cancel);
      worker.terminate();
      if ('key' in event.data) resolve(event.data.key);
      else reject(new StateError('Argon2d failed.'));
    };
    worker.postMessage(request, [request.password.buffer, request.salt.buffer]);
  });
}
