import { ArgumentError } from '@core/errors/ArgumentError';
import { wipe } from '@core/crypto/wipe';
import type { RandomSource } from './RandomSource';

/** Gives `length` fresh random bytes; the caller owns (and wipes) the buffer. */
export type ByteSource = (length: number) => Uint8Array;

const MAX_BOUND = 2 ** 32;

/**
 * Uniform draws from a source of random bytes. Taking a byte value modulo the bound would make
 * the low results more likely whenever the bound does not divide the byte range (with 81
 * characters, 13 of them would come up a third more often than the rest), so values from the
 * incomplete last round of the range are thrown away and drawn again.
 */
export class UniformRandom implements RandomSource {
  constructor(private readonly bytes: ByteSource) {}

  nextInt(bound: number): number {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > MAX_BOUND) {
      throw new ArgumentError('The bound must be a whole number from 1 to 2^32.');
    }
    // As few bytes as cover the bound, so that few draws are wasted on small bounds.
    let width = 1;
    while (2 ** (8 * width) < bound) width++;
    const range = 2 ** (8 * width);
    const accepted = range - (range % bound);
    for (;;) {
      const drawn = this.bytes(width);
      let value = 0;
      try {
        if (drawn.length !== width) throw new ArgumentError('The byte source gave a wrong length.');
        for (const byte of drawn) value = value * 256 + byte;
      } finally {
        wipe(drawn);
      }
      if (value < accepted) return value % bound;
    }
  }
}
