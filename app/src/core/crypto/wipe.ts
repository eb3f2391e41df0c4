/**
 * Overwrites every byte with 0. Accepts an absent buffer so that `finally` blocks can wipe
 * whatever was allocated so far. A buffer that cannot be written keeps its contents: wiping is
 * best effort and must never turn a success into a failure.
 */
export function wipe(buffer: Uint8Array | null | undefined): void {
  if (!buffer) return;
  try {
    buffer.fill(0);
  } catch {
    // Read-only or detached storage: nothing more can be done here.
  }
}
