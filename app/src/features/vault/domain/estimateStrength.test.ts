import { describe, expect, it } from 'vitest';
import { estimateStrength } from './estimateStrength';
import { PasswordStrength } from './PasswordStrength';
import { StrengthLevel } from './StrengthLevel';

const log2 = Math.log2;

describe('estimateStrength', () => {
  it.each([
    ['the empty text', '', 0, StrengthLevel.veryWeak],
    ['a repeated letter', 'a'.repeat(12), 4 * log2(26), StrengthLevel.veryWeak],
    ['an ascending run, like a repeat', 'abcdefghijkl', 4 * log2(26), StrengthLevel.veryWeak],
    ['a descending run of digits', '9876543210', 4 * log2(10), StrengthLevel.veryWeak],
    // 15 neighbouring pairs, of which z-z and a-b do not count: V = 14, C = 95.
    ['all four classes with two runs', 'Kx7#Qm2!Vzz9@abR', 14 * log2(95), StrengthLevel.veryStrong],
    // r-r, r-s, b-a and t-t do not count: V = 17; the spaces bring in the 33 other characters.
    ['three words with spaces', 'correct horse battery', 17 * log2(59), StrengthLevel.veryStrong],
    ['a non-ASCII letter counts as other', 'ÄÖÜäöüß€', 8 * log2(33), StrengthLevel.weak],
    ['one character', 'x', log2(26), StrengthLevel.veryWeak],
  ])('%s', (_name, password, bits, level) => {
    const strength = estimateStrength(password);
    expect(strength.bits).toBeCloseTo(bits, 9);
    expect(strength.level).toBe(level);
  });

  it('counts UTF-16 code units, so a surrogate pair is two characters', () => {
    // Two emoji are four code units, all of them far apart: V = 4 rather than 2.
    const strength = estimateStrength('😀😎');
    expect(strength.bits).toBeCloseTo(4 * log2(33), 9);
  });

  it.each(['password', 'PaSsWoRd', 'xX-My.PASSWORD-is-long-and-varied-42!', 'qwerty', 'Passw0rd'])(
    'caps any text containing a common password (%s) at 20 bits',
    (password) => {
      const strength = estimateStrength(password);
      expect(strength.bits).toBeLessThanOrEqual(20);
      expect(strength.level).toBe(StrengthLevel.veryWeak);
    },
  );

  it('caps a text under 8 characters at 28 bits, which is still weak', () => {
    const strength = estimateStrength('Kx7#Qm2');
    expect(strength.bits).toBe(28);
    expect(strength.level).toBe(StrengthLevel.weak);
    expect(estimateStrength('Kx7#Qm2!').bits).toBeCloseTo(8 * log2(95), 9);
  });

  it('uses the larger of varied count and a third of the length', () => {
    // Ten repeats and one change: V = 2, F = ceil(11 / 3) = 4.
    expect(estimateStrength('aaaaaaaaaaz').bits).toBeCloseTo(4 * log2(26), 9);
  });

  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [140, 1],
  ])('turns %d bits into a meter fraction of %d', (bits, fraction) => {
    expect(new PasswordStrength(bits, StrengthLevel.fair).fraction).toBe(fraction);
  });
});
