const SHORTEST = 4;
const LONGEST = 12;

/** A new PIN is as long as the one it replaces, within what a PIN can be: 4 to 12 digits. */
export function generatedPinLength(current: string): number {
  return Math.min(LONGEST, Math.max(SHORTEST, current.length));
}
