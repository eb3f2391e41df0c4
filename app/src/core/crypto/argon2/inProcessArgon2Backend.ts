import { wipe } from '../wipe';
import type { Argon2Backend } from './Argon2Backend';
import { deriveArgon2id } from './deriveArgon2id';
import { prepareSodiumArgon2id } from './sodiumArgon2id';

/**
 * Runs the WASM Argon2id on the calling thread. Meant for Node (tests, benchmarks), where no
 * screen waits on the thread; the browser uses the worker backend instead.
 */
export const inProcessArgon2Backend: Argon2Backend = {
  async derive(password, salt, params) {
    try {
      return await deriveArgon2id(password, salt, params);
    } finally {
      wipe(password);
    }
  },

  warmUp() {
    // A failure to start is reported by the first derivation.
    prepareSodiumArgon2id().catch(() => undefined);
  },
};
