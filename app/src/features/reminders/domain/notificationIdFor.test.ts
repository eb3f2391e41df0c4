/*
 * Checks `notificationIdFor` against published FNV-1a values and against a separate reference
 * built on BigInt, over generated ids. Ids beyond ASCII are checked apart, since there the hash
 * takes code units and the byte reference no longer matches the encoded text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { notificationIdFor } from './notificationIdFor';

/** Reference FNV-1a (32 bits) over bytes, cut to 31 bits only at the end. */
function fnv1aOverBytes(bytes: Uint8Array): number {
  // BigInt keeps the product exact: a 32-bit hash times 16777619 can pass 2^53, where a plain
  // number would round. Cutting to 31 bits only at the end gives the same result as cutting at
  // each step, because the low bits of an xor or a product depend only on the low bits of its
  // inputs.
  let hash = 0x811c9dc5n;
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * 16777619n) & 0xffffffffn;
  return Number(hash & 0x7fffffffn);
}

describe('notificationIdFor', () => {
  it.each([
    // Published FNV-1a 32-bit values, low 31 bits.
    ['a', 0xe40c292c & 0x7fffffff],
    ['foobar', 0xbf9cf968 & 0x7fffffff],
    ['', 0x811c9dc5 & 0x7fffffff],
  ])('gives %j the FNV-1a value %d', (id, expected) => {
    expect(notificationIdFor(id)).toBe(expected);
  });

  it('equals FNV-1a over the bytes of an ASCII id, and is a stable positive 31-bit integer', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary-ascii' }), (id) => {
        const value = notificationIdFor(id);
        // The `|| 1` mirrors the rule that a hash of 0 becomes 1.
        expect(value).toBe(fnv1aOverBytes(new TextEncoder().encode(id)) || 1);
        expect(notificationIdFor(id)).toBe(value);
        expect(Number.isInteger(value) && value >= 1 && value <= 0x7fffffff).toBe(true);
      }),
    );
  });

  it('hashes UTF-16 code units, not UTF-8 bytes, beyond ASCII', () => {
    // "é" is one code unit (0xE9) but two UTF-8 bytes.
    expect(notificationIdFor('é')).toBe(fnv1aOverBytes(Uint8Array.of(0xe9)));
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (id) => {
        expect(notificationIdFor(id)).toBeGreaterThanOrEqual(1);
      }),
    );
  });
});
