import { ArgumentError } from '../errors/ArgumentError';

// getRandomValues refuses more than 65,536 bytes per call.
const maxChunk = 65_536;

/** A fresh buffer of `length` bytes from the platform's cryptographically secure generator. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new ArgumentError('Length must be a non-negative integer.');
  }
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += maxChunk) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(offset + maxChunk, length)));
  }
  return out;
}
