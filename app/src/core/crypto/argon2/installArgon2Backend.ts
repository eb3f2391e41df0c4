import { StateError } from '../../errors/StateError';
import type { Argon2Backend } from './Argon2Backend';

let installed: Argon2Backend | null = null;
let fallback: Promise<Argon2Backend> | null = null;

/** Replaces the backend that argon2idInBackground uses; null goes back to the default. */
export function installArgon2Backend(backend: Argon2Backend | null): void {
  installed = backend;
}

/**
 * The installed backend, else the default for this environment, created once and kept so the
 * worker stays warm between derivations.
 */
export function currentArgon2Backend(): Promise<Argon2Backend> {
  if (installed) return Promise.resolve(installed);
  if (!fallback) {
    const created = createDefault();
    fallback = created;
    // A failed start (a chunk that did not load) may be retried by the next derivation.
    created.catch(() => {
      if (fallback === created) fallback = null;
    });
  }
  return fallback;
}

async function createDefault(): Promise<Argon2Backend> {
  if (typeof window !== 'undefined') {
    // Running Argon2id on the page's own thread would freeze the screen for its whole duration.
    if (typeof Worker === 'undefined') {
      throw new StateError('Argon2id needs Web Workers, which this browser does not offer.');
    }
    const { WorkerArgon2Backend } = await import('./WorkerArgon2Backend');
    return new WorkerArgon2Backend();
  }
  // Server-side builds only (Node tests and benchmarks, where there is no screen to keep
  // responsive). The condition is constant, so browser bundles drop this import and never
  // carry a second copy of the WASM module.
  if (import.meta.env.SSR) {
    const { inProcessArgon2Backend } = await import('./inProcessArgon2Backend');
    return inProcessArgon2Backend;
  }
  throw new StateError('No Argon2id backend is installed.');
}
