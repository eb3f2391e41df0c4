/**
 * Compares two buffers without an early exit, so the time taken does not tell an attacker how
 * many leading bytes of a MAC or key check they guessed right. Only the lengths leak.
 */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) {
    diff |= a[i]! ^ b[i]!;
  }
  return diff === 0;
}
