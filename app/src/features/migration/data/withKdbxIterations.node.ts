import { createHash } from 'node:crypto';

/**
 * A copy of a KDBX 4 file whose Argon2 parameters ask for `iterations` passes: the "I" entry of
 * the header's KDF parameters rewritten, and the header's SHA-256 made to match again.
 */
export function withKdbxIterations(file: Uint8Array, iterations: number): Uint8Array {
  const bytes = Uint8Array.from(file);
  const sha = (data: Uint8Array) => new Uint8Array(createHash('sha256').update(data).digest());
  const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
  // The header's SHA-256 follows it: found where the file's hash matches its prefix.
  const headerEnd = bytes.findIndex(
    (_, end) => end > 12 && same(sha(bytes.subarray(0, end)), bytes.subarray(end, end + 32)),
  );
  if (headerEnd < 0) throw new Error('No header hash.');
  // A UInt64 entry (type 5) with the 1-byte key "I" and an 8-byte value.
  const entry = [0x05, 0x01, 0x00, 0x00, 0x00, 0x49, 0x08, 0x00, 0x00, 0x00];
  const at = bytes.findIndex((_, i) => i < headerEnd && entry.every((byte, j) => bytes[i + j] === byte));
  if (at < 0) throw new Error('No iteration entry in the header.');
  new DataView(bytes.buffer).setBigUint64(at + entry.length, BigInt(iterations), true);
  bytes.set(sha(bytes.subarray(0, headerEnd)), headerEnd);
  return bytes;
}
