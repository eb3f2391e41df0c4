import type { Argon2Request, Argon2Response } from './Argon2Message';
import { handleArgon2Request } from './handleArgon2Request';
import { prepareSodiumArgon2id } from './sodiumArgon2id';

// The project's typings describe a window; this is the little of the worker scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<Argon2Request>) => void) | null;
  postMessage(message: Argon2Response, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// Compile the WASM module as soon as the worker starts, so that the first derivation does not
// wait for it. A failure here is reported by that derivation.
prepareSodiumArgon2id().catch(() => undefined);

scope.onmessage = (event) => {
  void handleArgon2Request(event.data).then(({ response, transfer }) => {
    scope.postMessage(response, transfer);
  });
};
