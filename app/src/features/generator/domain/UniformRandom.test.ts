import { describe, expect, it } from 'vitest';
import { chiSquare } from './chiSquare.node';
import { seededByteSource } from './seededByteSource.node';
import type { ByteSource } from './UniformRandom';
import { UniformRandom } from './UniformRandom';

/** Every value of `width` bytes exactly once per round, big-endian, in order. */
function enumeratingSource(): ByteSource {
  let counter = 0;
  return (width) => {
    const out = new Uint8Array(width);
    let value = counter++ % 2 ** (8 * width);
    for (let i = width - 1; i >= 0; i--) {
      out[i] = value & 0xff;
      value = Math.floor(value / 256);
    }
    return out;
  };
}

function histogram(draw: () => number, bound: number, draws: number): number[] {
  const counts = new Array<number>(bound).fill(0);
  for (let i = 0; i < draws; i++) counts[draw()]!++;
  return counts;
}

describe('UniformRandom', () => {
  // Fed every byte value once per round, an unbiased draw keeps the usable part of each round
  // and so hits every result equally often; plain modulo would favour the low results.
  it.each([2, 3, 10, 24, 25, 81, 87, 129, 256, 300, 1000])(
    'hits every result below %i equally often over whole rounds of byte values',
    (bound) => {
      const random = new UniformRandom(enumeratingSource());
      const range = bound <= 256 ? 256 : 65_536;
      const accepted = range - (range % bound);
      const counts = histogram(() => random.nextInt(bound), bound, 2 * accepted);
      expect(new Set(counts)).toEqual(new Set([(2 * accepted) / bound]));
    },
  );

  it('passes a chi-square test on a seeded source where plain modulo fails it', () => {
    const bound = 81;
    const draws = bound * 2_000;
    const expected = new Array<number>(bound).fill(draws / bound);

    const random = new UniformRandom(seededByteSource(0x7e55a41));
    const fair = chiSquare(
      histogram(() => random.nextInt(bound), bound, draws),
      expected,
    );
    expect(fair.statistic).toBeLessThan(fair.critical);

    // The same bytes taken modulo the bound: the test must be able to see that bias.
    const bytes = seededByteSource(0x7e55a41);
    const naive = () => bytes(1)[0]! % bound;
    const biased = chiSquare(histogram(naive, bound, draws), expected);
    expect(biased.statistic).toBeGreaterThan(biased.critical);
  });

  it('wipes every byte buffer it drew, kept or rejected', () => {
    const handed: Uint8Array[] = [];
    const source = seededByteSource(7);
    const random = new UniformRandom((length) => {
      const bytes = source(length);
      handed.push(bytes);
      return bytes;
    });
    for (let i = 0; i < 200; i++) random.nextInt(129);
    expect(handed.length).toBeGreaterThan(200);
    expect(handed.every((bytes) => bytes.every((byte) => byte === 0))).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 32 + 1])('refuses the bound %d', (bound) => {
    const random = new UniformRandom(seededByteSource(1));
    expect(() => random.nextInt(bound)).toThrow('The bound must be a whole number from 1 to 2^32.');
  });

  it('covers the largest bound with four bytes', () => {
    const random = new UniformRandom(() => new Uint8Array([0xff, 0xff, 0xff, 0xfe]));
    expect(random.nextInt(2 ** 32)).toBe(2 ** 32 - 2);
  });
});
