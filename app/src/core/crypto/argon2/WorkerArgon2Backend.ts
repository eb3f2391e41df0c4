import { ArgumentError } from '../../errors/ArgumentError';
import { StateError } from '../../errors/StateError';
import { KdfParams } from '../KdfParams';
import type { Argon2Backend } from './Argon2Backend';
import type { Argon2Request, Argon2Response } from './Argon2Message';

/** The little of a dedicated Worker that the backend uses, so tests can stand in for it. */
export interface Argon2WorkerLike {
  onmessage: ((event: MessageEvent<Argon2Response>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: Argon2Request, transfer: Transferable[]): void;
  terminate(): void;
}

interface Pending {
  resolve(key: Uint8Array<ArrayBuffer>): void;
  reject(error: Error): void;
}

function createArgon2Worker(): Argon2WorkerLike {
  // Written out in full so that Vite finds the worker and bundles it with its WASM module.
  return new Worker(new URL('./argon2.worker.ts', import.meta.url), {
    type: 'module',
    name: 'argon2',
  }) as unknown as Argon2WorkerLike;
}

// Hands the whole backing buffer over to the worker when the view covers it, so no copy of the
// password stays behind on this thread; otherwise structured cloning copies the view.
function transferable(bytes: Uint8Array): Transferable[] {
  const buffer = bytes.buffer;
  return buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

function rebuild(error: { name: string; message: string }): Error {
  if (error.name === 'ArgumentError') return new ArgumentError(error.message);
  if (error.name === 'StateError') return new StateError(error.message);
  return new Error(error.message);
}

/**
 * Runs Argon2id on one dedicated Web Worker, created on first use (or by `warmUp`) and kept
 * alive afterwards, so later derivations do not pay for starting the worker and compiling its
 * WASM module again. A worker that dies fails the derivations in flight; the next one starts a
 * new worker.
 *
 * WASM memory only grows, so after a derivation larger than the master-password set (a vault
 * file may ask for up to a GiB) the worker is retired once idle instead of holding that memory,
 * and what Argon2id left in it, for the rest of the session.
 */
export class WorkerArgon2Backend implements Argon2Backend {
  readonly #createWorker: () => Argon2WorkerLike;
  readonly #pending = new Map<number, Pending>();
  #worker: Argon2WorkerLike | null = null;
  #retireWhenIdle = false;
  #nextId = 1;

  constructor(createWorker: () => Argon2WorkerLike = createArgon2Worker) {
    this.#createWorker = createWorker;
  }

  /** Starts the worker (and its WASM module) ahead of the first derivation. */
  warmUp(): void {
    this.#ensureWorker();
  }

  derive(
    password: Uint8Array,
    salt: Uint8Array,
    params: KdfParams,
  ): Promise<Uint8Array<ArrayBuffer>> {
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      const request: Argon2Request = {
        id,
        password,
        salt,
        memory: params.memory,
        iterations: params.iterations,
        parallelism: params.parallelism,
      };
      try {
        const worker = this.#ensureWorker();
        if (params.memory > KdfParams.masterPassword.memory) this.#retireWhenIdle = true;
        this.#pending.set(id, { resolve, reject });
        worker.postMessage(request, [...transferable(password), ...transferable(salt)]);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new StateError('The Argon2id worker stopped.'));
      }
    });
  }

  /** Stops the worker; derivations in flight fail. */
  dispose(): void {
    if (this.#worker) this.#fail(this.#worker, new StateError('The Argon2id worker was stopped.'));
  }

  #ensureWorker(): Argon2WorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event) => this.#settle(event.data);
    worker.onerror = (event) => {
      // Handled here: the page's own error reporting would only learn that a worker died.
      event.preventDefault();
      this.#fail(worker, new StateError('The Argon2id worker stopped.'));
    };
    worker.onmessageerror = () => {
      this.#fail(worker, new StateError('The Argon2id worker sent an unreadable answer.'));
    };
    this.#worker = worker;
    this.#retireWhenIdle = false;
    return worker;
  }

  #settle(response: Argon2Response): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if ('key' in response) pending.resolve(response.key);
    else pending.reject(rebuild(response.error));
    if (this.#retireWhenIdle && this.#pending.size === 0 && this.#worker) {
      this.#worker.terminate();
      this.#worker = null;
    }
  }

  #fail(worker: Argon2WorkerLike, error: Error): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const each of pending) each.reject(error);
  }
}
