/**
 * Whether two byte runs are equal, a word at a time. Not constant-time: for checking that what
 * was written reads back, where neither side comes from outside.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = Math.floor(a.length / 4);
  const aligned = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0;
  let i = 0;
  if (aligned && words > 0) {
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
