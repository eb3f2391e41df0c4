/*
 * Checks sameBytes on random bytes against an equal copy, one with a flipped bit and one a byte
 * shorter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sameBytes } from './sameBytes';

describe('sameBytes', () => {
  it('agrees with a byte-by-byte comparison, at any offset and length', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.nat({ max: 7 }),
        fc.nat(),
        (bytes, offset, at) => {
          // Offsets other than 0 and 4 leave the view unaligned, so the byte loop does all the
          // work.
          const padded = new Uint8Array(bytes.length + offset);
          padded.set(bytes, offset);
          const view = padded.subarray(offset);
          expect(sameBytes(view, bytes)).toBe(true);
          if (bytes.length === 0) return;
          const changed = Uint8Array.from(bytes);
          // Flipping the lowest bit guarantees a different byte.
          changed[at % bytes.length] = changed[at % bytes.length]! ^ 1;
          expect(sameBytes(view, changed)).toBe(false);
          expect(sameBytes(view, bytes.subarray(1))).toBe(false);
        },
      ),
    );
  });
});
