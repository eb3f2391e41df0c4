/*
 * Pins the two fixed Argon2id parameter sets and exercises equality, the minimum check and the
 * constructor's refusal of non-integers, so a changed cost value fails here first.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { KdfParams } from './KdfParams';

describe('KdfParams', () => {
  it('fixes the master-password and vault-file sets', () => {
    expect(KdfParams.masterPassword).toMatchObject({
      memory: 65_536,
      iterations: 3,
      parallelism: 1,
    });
    expect(KdfParams.vaultFile).toMatchObject({ memory: 19_456, iterations: 2, parallelism: 1 });
    expect(KdfParams.algorithm).toBe('argon2id');
  });

  it('compares by all three values', () => {
    expect(new KdfParams(65_536, 3, 1).equals(KdfParams.masterPassword)).toBe(true);
    expect(new KdfParams(65_536, 3, 2).equals(KdfParams.masterPassword)).toBe(false);
    expect(new KdfParams(65_536, 4, 1).equals(KdfParams.masterPassword)).toBe(false);
    expect(new KdfParams(65_537, 3, 1).equals(KdfParams.masterPassword)).toBe(false);
  });

  // The first row equals the minimum, so the comparison has to be inclusive; 19455, one iteration
  // and zero lanes each miss it in a single value. Minus one still constructs, because the
  // constructor rejects non-integers and leaves range to meetsMinimum.
  it.each([
    [19_456, 2, 1, true],
    [1_048_576, 64, 16, true],
    [19_455, 2, 1, false],
    [19_456, 1, 1, false],
    [19_456, 2, 0, false],
    [-1, 2, 1, false],
  ])('memory %i, iterations %i, parallelism %i meets the minimum: %s', (m, t, p, ok) => {
    expect(new KdfParams(m, t, p).meetsMinimum()).toBe(ok);
  });

  it.each([
    [1.5, 2, 1],
    [19_456, Number.NaN, 1],
    [19_456, 2, Infinity],
  ])('refuses the non-integer set (%s, %s, %s)', (m, t, p) => {
    expect(() => new KdfParams(m, t, p)).toThrow(ArgumentError);
  });
});
