/*
 * Checks the SLIP-0039 code from the word list to the restored secret, first against the published
 * vectors and then against sets made here. Mnemonics pass through `Slip39Share.fromMnemonic` into
 * `combineSlip39Shares`, so a refusal can come from reading one share or from joining several, and
 * most tests tell the causes apart by the exception's `problem`. Sets that must be the same on
 * every run draw their bytes from a seeded source; the freshness and property tests use the
 * platform's generator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from '@core/crypto/vectors/hex';
import { combineSlip39Shares } from './combineSlip39Shares';
import { makeSlip39Shares } from './makeSlip39Shares';
import { Slip39Exception, Slip39Problem } from '../domain/Slip39Exception';
import { Slip39Share } from './Slip39Share';
import { SLIP39_WORDS } from '../domain/slip39Words';
import { SLIP39_VECTOR_PASSPHRASE, slip39Vectors } from './vectors/slip39Vectors';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A set made with another passphrase must be combined with that one given explicitly: a wrong
 * passphrase raises no error, it only yields a different secret.
 */
const combine = (mnemonics: readonly string[], passphrase = SLIP39_VECTOR_PASSPHRASE) =>
  combineSlip39Shares(
    mnemonics.map((m) => Slip39Share.fromMnemonic(m)),
    utf8(passphrase),
  );

/** Why each refused vector is refused, by its number in the published file. */
const EXPECTED_REFUSAL: Record<number, Slip39Problem> = {
  2: Slip39Problem.checksum,
  3: Slip39Problem.unreadable,
  5: Slip39Problem.tooFew,
  6: Slip39Problem.otherKit,
  7: Slip39Problem.otherKit,
  8: Slip39Problem.otherKit,
  9: Slip39Problem.otherKit,
  10: Slip39Problem.unreadable,
  11: Slip39Problem.conflictingShares,
  12: Slip39Problem.otherKit,
  13: Slip39Problem.mismatch,
  14: Slip39Problem.tooFew,
  15: Slip39Problem.tooFew,
  16: Slip39Problem.tooFew,
  21: Slip39Problem.checksum,
  22: Slip39Problem.unreadable,
  24: Slip39Problem.tooFew,
  25: Slip39Problem.otherKit,
  26: Slip39Problem.otherKit,
  27: Slip39Problem.otherKit,
  28: Slip39Problem.otherKit,
  29: Slip39Problem.unreadable,
  30: Slip39Problem.conflictingShares,
  31: Slip39Problem.otherKit,
  32: Slip39Problem.mismatch,
  33: Slip39Problem.tooFew,
  34: Slip39Problem.tooFew,
  35: Slip39Problem.tooFew,
  39: Slip39Problem.length,
  40: Slip39Problem.length,
};

/** A fixed "random" source, so that a failure can be replayed. */
function seeded(seed: number): (length: number) => Uint8Array {
  let state = seed >>> 0;
  // The state carries on from call to call, so the identifier and the share bytes differ within
  // one set; replaying a set needs a new `seeded` with the same number.
  return (length) =>
    Uint8Array.from({ length }, () => {
      // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
      // them. Seed 7 gives state 1025555898, whose top byte, the first one returned, is 61.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state >>> 24;
    });
}

describe('the SLIP-0039 word list', () => {
  it('has 1,024 sorted words of 4 to 8 letters, each told apart by its first four', () => {
    expect(SLIP39_WORDS).toHaveLength(1024);
    // Sorted as a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...SLIP39_WORDS].sort()).toEqual(SLIP39_WORDS);
    expect(SLIP39_WORDS.every((w) => /^[a-z]{4,8}$/u.test(w))).toBe(true);
    // Distinct prefixes also prove distinct words, so the word-to-value map loses no entry.
    expect(new Set(SLIP39_WORDS.map((w) => w.slice(0, 4))).size).toBe(1024);
  });
});

describe('the published SLIP-0039 vectors', () => {
  it.each(slip39Vectors.filter((v) => v.secret !== ''))('$name gives its secret', (v) => {
    expect(hex.encode(combine(v.mnemonics))).toBe(v.secret);
  });

  it.each(slip39Vectors.filter((v) => v.secret === ''))('$name is refused', (v) => {
    // The digits before the first dot are the key: a name starting "13." expects `mismatch`. A
    // refused vector without an entry in the table fails here, since its expected problem is
    // undefined.
    const number = Number(v.name.slice(0, v.name.indexOf('.')));
    expect(() => combine(v.mnemonics)).toThrow(
      expect.objectContaining({ problem: EXPECTED_REFUSAL[number] }),
    );
  });

  it.each(slip39Vectors.filter((v) => v.secret !== ''))(
    '$name reads back to the same words',
    (v) => {
      // The comparison is exact, so the rebuilt header, padding and checksum must all match the
      // original words.
      for (const m of v.mnemonics) expect(Slip39Share.fromMnemonic(m).toMnemonic()).toBe(m);
    },
  );
});

/** Every way to pick `k` of `items`, in the order given. */
function choose<T>(items: readonly T[], k: number): T[][] {
  // One empty pick ends the recursion; running out of items first gives no pick at all. Recursing
  // only into later items avoids repeats: 2 of [a, b, c] gives ab, ac, bc.
  if (k === 0) return [[]];
  return items.flatMap((item, i) =>
    choose(items.slice(i + 1), k - 1).map((rest) => [item, ...rest]),
  );
}

describe('shares made here', () => {
  const secret = hex.decode('00112233445566778899aabbccddeeff01234567');

  it('any 3 of 5 give the 20-byte secret back, in any order, and 2 of them ask for one more', () => {
    const set = makeSlip39Shares({
      secret,
      threshold: 3,
      count: 5,
      passphrase: new Uint8Array(0),
      iterationExponent: 0,
      dangerousTestOnlyRandom: seeded(7),
    });
    const words = set.shares.map((s) => s.toMnemonic());
    // 20 bytes are 160 bits, or 16 words without padding; 4 header and 3 checksum words make 23.
    expect(words.every((w) => w.split(' ').length === 23)).toBe(true);
    for (const three of choose(words, 3)) {
      // Reversed as a copy, since the next line still reads `three` in its first order.
      expect(hex.encode(combine([...three].reverse(), ''))).toBe(hex.encode(secret));
      expect(hex.encode(combine([three[1]!, three[2]!, three[0]!], ''))).toBe(hex.encode(secret));
    }
    for (const two of choose(words, 2)) {
      expect(() => combine(two, '')).toThrow(
        expect.objectContaining({ problem: Slip39Problem.tooFew, detail: { needed: 1 } }),
      );
    }
  });

  // The 1-of-1 row takes the path without a digest share. With 5 of 7, members 0 to 2 are random
  // and 3 to 6 interpolated, so both kinds are combined.
  it.each([
    [2, 2],
    [2, 3],
    [5, 7],
    [10, 10],
    [1, 1],
  ])('a %i-of-%i set restores from its first and from its last shares', (k, n) => {
    const set = makeSlip39Shares({
      secret,
      threshold: k,
      count: n,
      passphrase: utf8('TREZOR'),
      iterationExponent: 1,
      dangerousTestOnlyRandom: seeded(k * 31 + n),
    });
    const words = set.shares.map((s) => s.toMnemonic());
    expect(hex.encode(combine(words.slice(0, k)))).toBe(hex.encode(secret));
    // For 5 of 7 this takes members 2 to 6.
    expect(hex.encode(combine(words.slice(n - k)))).toBe(hex.encode(secret));
    expect(Slip39Share.fromMnemonic(words[0]!).identifier).toBe(set.identifier);
  });

  // The digest covers the encrypted secret and is checked before decryption, so it cannot notice a
  // wrong passphrase.
  it('a wrong passphrase gives another secret, as SLIP-0039 intends, never an error', () => {
    const set = makeSlip39Shares({
      secret,
      threshold: 2,
      count: 3,
      passphrase: new Uint8Array(0),
      iterationExponent: 0,
    });
    const words = set.shares.slice(0, 2).map((s) => s.toMnemonic());
    expect(hex.encode(combine(words, 'x'))).not.toBe(hex.encode(secret));
  });

  it.each([
    ['a secret of 15 bytes', { secret: new Uint8Array(15), threshold: 2, count: 3 }],
    ['a secret of odd length', { secret: new Uint8Array(17), threshold: 2, count: 3 }],
    ['a threshold above the count', { secret, threshold: 4, count: 3 }],
    ['a threshold of 1 with three shares', { secret, threshold: 1, count: 3 }],
    ['17 shares', { secret, threshold: 2, count: 17 }],
  ])('%s is refused', (_, request) => {
    // The pattern matches the wording of the `ArgumentError` messages, so rewording those can
    // break this test.
    expect(() =>
      makeSlip39Shares({ ...request, passphrase: new Uint8Array(0), iterationExponent: 0 }),
    ).toThrow(/must|allows/u);
  });

  it('two fresh sets of one secret share nothing but the secret', () => {
    const make = () =>
      makeSlip39Shares({
        secret,
        threshold: 2,
        count: 2,
        passphrase: new Uint8Array(0),
        iterationExponent: 0,
      }).shares.map((s) => s.toMnemonic());
    const [a, b] = [make(), make()];
    // Member numbers 0 and 1 do not clash, so the refusal comes from differing identifiers or,
    // should the two random 15-bit identifiers agree, from the digest. Hence only the class is
    // checked.
    expect(() => combine([a[0]!, b[1]!], '')).toThrow(Slip39Exception);
  });
});

describe('reading a mnemonic', () => {
  const words = makeSlip39Shares({
    secret: hex.decode('00112233445566778899aabbccddeeff01234567'),
    threshold: 2,
    count: 3,
    passphrase: new Uint8Array(0),
    iterationExponent: 0,
    dangerousTestOnlyRandom: seeded(3),
  })
    .shares[0]!.toMnemonic()
    .split(' ');
  const swapped = [...words];
  [swapped[5], swapped[6]] = [swapped[6]!, swapped[5]!];
  const changed = [...words];
  // Takes the next word in the list, wrapping from the last to the first, so the word stays known
  // and only the checksum can object.
  changed[9] = SLIP39_WORDS[(SLIP39_WORDS.indexOf(changed[9]!) + 1) % 1024]!;

  // Unknown words are found first, then bad lengths, then a bad checksum. 22 words leave 15 for
  // the value and 150 % 16 = 6 padding bits, which is allowed; 21 leave 14 and 12 bits, over the
  // limit of 8; 19 are below the minimum of 20.
  it.each([
    [
      'an unknown word, naming its place',
      [...words.slice(0, 7), 'tessary', ...words.slice(8)],
      Slip39Problem.unknownWord,
    ],
    ['one word changed', changed, Slip39Problem.checksum],
    ['two words swapped', swapped, Slip39Problem.checksum],
    ['a word left out', words.slice(1), Slip39Problem.checksum],
    ['21 words, a length no share has', words.slice(0, 21), Slip39Problem.length],
    ['19 words', words.slice(0, 19), Slip39Problem.length],
  ])('%s is refused', (_, given, problem) => {
    expect(() => Slip39Share.fromMnemonic(given.join(' '))).toThrow(
      expect.objectContaining({ problem }),
    );
  });

  it('names the place of an unknown word', () => {
    const given = [...words.slice(0, 7), 'tessary', ...words.slice(8)].join(' ');
    expect(() => Slip39Share.fromMnemonic(given)).toThrow(
      expect.objectContaining({ detail: { wordNumber: 8 } }),
    );
  });

  it('takes words in any case and with any white space between them', () => {
    const messy = `  ${words.map((w, i) => (i % 2 ? w.toUpperCase() : w)).join(' \n\t ')} `;
    expect(Slip39Share.fromMnemonic(messy).toMnemonic()).toBe(words.join(' '));
  });
});

describe('the sharing invariant', () => {
  // Secrets are built as twice 8 to 16 bytes, so their length is always even and at least 16. The
  // threshold starts at 2, so dropping one share never leaves an empty list.
  it('any threshold of the shares, in any order, give the secret; one fewer asks for exactly one more', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 8, max: 16 })
          .chain((half) => fc.uint8Array({ minLength: 2 * half, maxLength: 2 * half })),
        fc
          .integer({ min: 2, max: 10 })
          .chain((n) =>
            fc.tuple(
              fc.constant(n),
              fc.integer({ min: 2, max: n }),
              fc.shuffledSubarray([...Array(n).keys()], { minLength: n, maxLength: n }),
            ),
          ),
        (secret, [n, k, order]) => {
          // Share randomness is not under fast-check's seed: a replayed failure has the same
          // secret, sizes and order, but other shares.
          const shares = makeSlip39Shares({
            secret,
            threshold: k,
            count: n,
            passphrase: new Uint8Array(0),
            iterationExponent: 0,
          }).shares.map((s) => s.toMnemonic());
          // `order` is a full permutation, so its first `k` entries are distinct members.
          const picked = order.slice(0, k).map((i) => shares[i]!);
          expect(hex.encode(combine(picked, ''))).toBe(hex.encode(secret));
          expect(() => combine(picked.slice(1), '')).toThrow(
            expect.objectContaining({ problem: Slip39Problem.tooFew, detail: { needed: 1 } }),
          );
        },
      ),
      { numRuns: 40 },
    );
  });
});
