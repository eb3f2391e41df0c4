/*
 * Turns unsigned 32-bit numbers into four bytes, highest first, and back.
 */
import { ArgumentError } from '@core/errors/ArgumentError';

/** Four bytes, big-endian. */
export function u32(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
    throw new ArgumentError('Not an unsigned 32-bit value.');
  }
  return Uint8Array.of(value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/** The four bytes at `at`, big-endian. */
export function readU32(bytes: Uint8Array, at: number): number {
  // A first byte of 0x80 or more makes the signed `<< 24` negative; `>>> 0` restores it, so four
  // 0xff bytes give 4294967295, not -1.
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}
