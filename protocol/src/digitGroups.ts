/**
 * 40 digits for two people to compare, as eight groups of five separated by spaces: each group
 * is one big-endian 32-bit word of the digest modulo 100000.
 */
export function digitGroups(digest: Uint8Array): string {
  const view = new DataView(digest.buffer, digest.byteOffset, digest.byteLength);
  const groups: string[] = [];
  for (let i = 0; i < 8; i++) {
    groups.push(String(view.getUint32(4 * i) % 100_000).padStart(5, '0'));
  }
  return groups.join(' ');
}
