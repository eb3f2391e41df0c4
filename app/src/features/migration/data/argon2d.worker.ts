import type { Argon2dRequest, Argon2dResponse } from './Argon2dRequest';
import { computeArgon2d } from './computeArgon2d';

// The project's typings describe a window; this is the little of the worker scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<Argon2dRequest>) => void) | null;
  postMessage(message: Argon2dResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  computeArgon2d(event.data).then(
    (key) => scope.postMessage({ key }, [key.buffer]),
    () => scope.postMessage({ failed: true }, []),
  );
};
