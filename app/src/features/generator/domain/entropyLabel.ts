/** The line under a generated value: its entropy in whole bits. */
export function entropyLabel(bits: number): string {
  return `≈ ${Math.round(bits)} bits of entropy`;
}
