import { createHash } from 'node:crypto';

/**
 * A copy of a KDBX 4 file whose Argon2 parameters ask for `iterations` passes (and `memoryKib`
 * of memory, when given): the "I" (and "M") entries of the header's KDF parameters rewritten,
 * and the header's SHA-256 made to match again.
 */
export function withKdbxIterations(
  file: Uint8Array,
  iterations: number,
  memoryKib?: number,
): Uint8Array {
  const bytes = Uint8Array.from(file);
  const sha = (data: Uint8Array) => new Uint8Array(createHash('sha256').update(data).digest());
  const same = (a: Uint8Array, b: Uint8Array) =>
    a.length === b.length && a.every((x, i) => x === b[i]);
  // The header's SHA-256 follows it: found where the file's hash matches its prefix.
  const headerEnd = bytes.findIndex(
    (_, end) => end > 12 && same(sha(bytes.subarray(0, end)), bytes.subarray(end, end + 32)),
  );
  if (headerEnd < 0) throw new Error('No header hash.');
  // A UInt64 entry (type 5) with a 1-byte key and an 8-byte value.
  const setEntry = (key: string, value: bigint) => {
    const entry = [0x05, 0x01, 0x00, 0x00, 0x00, key.charCodeAt(0), 0x08, 0x00, 0x00, 0x00];
    const at = bytes.findIndex(
      (_, i) => i < headerEnd && entry.every((byte, j) => bytes[i + j] === byte),
    );
    if (at < 0) throw new Error(`No "${key}" entry in the header.`);
    new DataView(bytes.buffer).setBigUint64(at + entry.length, value, true);
  };
  setEntry('I', BigInt(iterations));
  // The header keeps the memory in bytes.
  if (memoryKib !== undefined) setEntry('M', BigInt(memoryKib) * 1024n);
  bytes.set(sha(bytes.subarray(0, headerEnd)), headerEnd);
  return bytes;
}
