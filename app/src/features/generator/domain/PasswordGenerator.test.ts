/*
 * Checks the rules `PasswordGenerator` keeps for passwords, PINs and entropy figures, through
 * three kinds of random source. Properties and patterns run on the default source and hold
 * whatever it draws. A recording source that answers 0 exposes the order and the bounds of the
 * draws. Seeded sources feed thousands of passwords into `chiSquare`, so a skewed draw or shuffle
 * shows up as a statistic above the critical value, with the same result on each run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chiSquare } from './chiSquare.node';
import { chosenClasses } from './chosenClasses';
import { GeneratorOptions } from './GeneratorOptions';
import { PasswordGenerator } from './PasswordGenerator';
import type { RandomSource } from './RandomSource';
import { seededByteSource } from './seededByteSource.node';
import { UniformRandom } from './UniformRandom';

/**
 * Spelled out here because the set in `chosenClasses` is not exported, which also lets the test
 * notice when that set loses a character. Only I, l, 1, O, 0 and o occur in the classes; the bar
 * and the quote marks are in none of them.
 */
const LOOK_ALIKES = 'Il1O0o|`\'"';

/** Answers 0 to every draw and remembers the bounds asked for. */
function recordingSource(): RandomSource & { bounds: number[] } {
  // The returned object and the closure share this one array, so a test can read the bounds after
  // the draws. The comma expression records the bound and then yields 0, which is below any valid
  // bound.
  const bounds: number[] = [];
  return { bounds, nextInt: (bound) => (bounds.push(bound), 0) };
}

/**
 * Lengths run past both limits, from -5 to 120, so the clamping to 8–64 is exercised as well. The
 * filter drops the case of four classes off, for which `password` throws; `avoidAmbiguous` does
 * not count there because it only removes characters.
 */
const classOptions = fc
  .record({
    length: fc.integer({ min: -5, max: 120 }),
    lowercase: fc.boolean(),
    uppercase: fc.boolean(),
    digits: fc.boolean(),
    symbols: fc.boolean(),
    avoidAmbiguous: fc.boolean(),
  })
  .filter((values) => values.lowercase || values.uppercase || values.digits || values.symbols)
  .map((values) => new GeneratorOptions(values));

describe('PasswordGenerator.password', () => {
  const generator = new PasswordGenerator();

  it('clamps the length and holds a character of every chosen class, drawn from the pool only', () => {
    fc.assert(
      fc.property(classOptions, (options) => {
        const password = generator.password(options);
        expect(password).toHaveLength(Math.min(64, Math.max(8, options.length)));
        const classes = chosenClasses(options);
        const pool = new Set(classes.join(''));
        expect([...password].every((character) => pool.has(character))).toBe(true);
        // This holds for the shortest password too: four classes at most take four of at least
        // eight places, and the shuffle moves characters without replacing them.
        for (const characters of classes) {
          expect([...password].some((character) => characters.includes(character))).toBe(true);
        }
        if (options.avoidAmbiguous) {
          expect([...password].some((character) => LOOK_ALIKES.includes(character))).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    [
      'only digits without look-alikes, 4 asked',
      { length: 4, lowercase: false, uppercase: false, symbols: false },
      /^[2-9]{8}$/,
    ],
    ['a length of 100', { length: 100 }, /^.{64}$/],
    [
      'only symbols',
      { lowercase: false, uppercase: false, digits: false },
      /^[!@#$%^&*()\-_=+[\]{};:,.?/~]{20}$/,
    ],
    [
      'look-alikes allowed',
      { avoidAmbiguous: false, lowercase: false, uppercase: false, symbols: false, length: 64 },
      /^[0-9]{64}$/,
    ],
  ])('%s', (_name, values, pattern) => {
    // Options left out of a row take their defaults, so the symbols row expects 20 characters. In
    // the first row the asked length of 4 is raised to 8, and the digits without 0 and 1 leave 2
    // to 9.
    expect(generator.password(new GeneratorOptions(values))).toMatch(pattern);
  });

  it('refuses options without a character class', () => {
    const none = new GeneratorOptions({
      lowercase: false,
      uppercase: false,
      digits: false,
      symbols: false,
    });
    expect(() => generator.password(none)).toThrow('Choose at least one character type.');
  });

  it('draws one character per class, fills from the whole pool, then shuffles every position', () => {
    const random = recordingSource();
    new PasswordGenerator(random).password(new GeneratorOptions());
    const shuffle = Array.from({ length: 19 }, (_, i) => 20 - i);
    // With look-alikes avoided the classes hold 24, 24, 8 and 25 characters, 81 together. Four
    // guaranteed draws leave 20 - 4 = 16 draws from the pool. The shuffle then asks for bounds 20
    // down to 2, which makes 19 draws, since the last position left has nothing to swap with.
    expect(random.bounds).toEqual([24, 24, 8, 25, ...new Array<number>(16).fill(81), ...shuffle]);
  });

  // The whole path on a seeded source: each character's frequency must match a uniform draw
  // from its class for the guaranteed characters and from the pool for the rest.
  it('gives every character its fair share', () => {
    const options = new GeneratorOptions({ length: 24 });
    const classes = chosenClasses(options);
    const pool = classes.join('');
    const passwords = 4_000;
    // Starting each character at 0 keeps one that is never drawn in the test. A `Map` keeps
    // insertion order, so the counts line up by index with `expected`, which is built in the same
    // class order.
    const counts = new Map<string, number>([...pool].map((character) => [character, 0]));
    // One generator serves the whole loop so that the seeded stream moves on; seeding again for
    // each password would repeat the same one 4,000 times.
    const seeded = new PasswordGenerator(new UniformRandom(seededByteSource(0xc0ffee)));
    for (let i = 0; i < passwords; i++) {
      for (const character of seeded.password(options))
        counts.set(character, counts.get(character)! + 1);
    }
    const fill = options.length - classes.length;
    // A digit, for example, is expected 4,000 * (1/8 + 20/81) ≈ 1,488 times: one guaranteed draw
    // from 8 digits plus 20 fill draws from the pool of 81. Over the pool these figures add up to
    // 96,000, the number of characters drawn.
    const expected = classes.flatMap((characters) =>
      [...characters].map(() => passwords * (1 / characters.length + fill / pool.length)),
    );
    const { statistic, critical } = chiSquare([...counts.values()], expected);
    expect(statistic).toBeLessThan(critical);
  });

  // A shuffle that missed positions would leave the guaranteed characters up front.
  it('spreads the guaranteed characters over every position', () => {
    const options = new GeneratorOptions({
      length: 8,
      uppercase: false,
      digits: false,
      symbols: true,
    });
    const seeded = new PasswordGenerator(new UniformRandom(seededByteSource(99)));
    const symbolsAt = new Array<number>(8).fill(0);
    const passwords = 8_000;
    for (let i = 0; i < passwords; i++) {
      [...seeded.password(options)].forEach((character, position) => {
        // Only lowercase letters and symbols are on, so whatever is not a letter is a symbol.
        if (!/[a-z]/.test(character)) symbolsAt[position]!++;
      });
    }
    // Each password holds one guaranteed symbol plus, on average, 6 * 25/49 from the fill, about
    // 4.06 in all. Spread evenly over 8 positions, 8,000 passwords give about 4,061 symbols per
    // position. Unshuffled, the first position would count none and the second 8,000.
    const perPosition = (passwords * (1 + 6 * (25 / 49))) / 8;
    const { statistic, critical } = chiSquare(symbolsAt, new Array<number>(8).fill(perPosition));
    expect(statistic).toBeLessThan(critical);
  });
});

describe('PasswordGenerator.pin', () => {
  it('gives the asked number of digits for every length from 4 to 12', () => {
    const generator = new PasswordGenerator();
    fc.assert(
      fc.property(fc.integer({ min: 4, max: 12 }), (length) => {
        expect(generator.pin(length)).toMatch(new RegExp(`^[0-9]{${length}}$`));
      }),
    );
  });

  it('keeps leading zeros', () => {
    // A draw of 0 becomes the character code of '0', and the PIN stays a string throughout; turned
    // into a number it would shrink to a single 0.
    expect(new PasswordGenerator(recordingSource()).pin(4)).toBe('0000');
  });

  // 6.5 lies within the limits and is refused for not being whole; the other three fall outside
  // 4–12.
  it.each([3, 13, 0, 6.5])('refuses a length of %d', (length) => {
    expect(() => new PasswordGenerator().pin(length)).toThrow('PIN length must be 4–12 digits.');
  });
});

describe('PasswordGenerator.entropyBits', () => {
  it.each([
    ['the defaults (pool of 81)', {}, 20 * Math.log2(81)],
    ['look-alikes allowed (pool of 87)', { avoidAmbiguous: false }, 20 * Math.log2(87)],
    [
      'digits only, length taken as given',
      { length: 4, lowercase: false, uppercase: false, symbols: false },
      12,
    ],
    [
      'length beyond the maximum, not clamped',
      { length: 100, digits: false, symbols: false },
      100 * Math.log2(48),
    ],
    ['no class chosen', { lowercase: false, uppercase: false, digits: false, symbols: false }, 0],
  ])('%s', (_name, values, bits) => {
    // Unlike `password`, the entropy takes the length as it stands: 4 digits from a pool of 8 give
    // 4 * 3 = 12 bits, although the password made would have 8. An empty pool is answered with 0,
    // because its logarithm would be minus infinity.
    expect(PasswordGenerator.entropyBits(new GeneratorOptions(values))).toBeCloseTo(bits, 9);
  });

  it('rounds to the figures shown for the defaults', () => {
    // One decimal here means a difference below 0.05: the exact values are about 126.797 and
    // 128.859.
    expect(PasswordGenerator.entropyBits(new GeneratorOptions())).toBeCloseTo(126.8, 1);
    expect(
      PasswordGenerator.entropyBits(new GeneratorOptions({ avoidAmbiguous: false })),
    ).toBeCloseTo(128.9, 1);
  });
});
