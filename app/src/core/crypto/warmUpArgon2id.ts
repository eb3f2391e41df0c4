import { currentArgon2Backend } from './argon2/installArgon2Backend';

/**
 * Starts the Argon2id worker and compiles its WASM module ahead of time (for instance when
 * the unlock screen appears), so the first derivation does not wait for either. Never fails:
 * a backend that cannot start reports that to the derivation itself.
 */
export async function warmUpArgon2id(): Promise<void> {
  try {
    (await currentArgon2Backend()).warmUp?.();
  } catch {
    // Reported by argon2idInBackground.
  }
}
