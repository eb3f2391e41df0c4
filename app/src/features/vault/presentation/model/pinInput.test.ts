/*
 * Covers the two PIN helpers: which typed characters survive, and how long a generated PIN is.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly } from './digitsOnly';
import { generatedPinLength } from './generatedPinLength';

describe('PIN input', () => {
  it.each([
    ['1234', '1234'],
    ['12 34-56', '123456'],
    ['pin: 0042\n', '0042'],
    ['١٢٣٤', ''],
    ['１２３', ''],
    ['', ''],
  ])('keeps only the ASCII digits of %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  // Lengths are clamped to 4 to 12: an empty PIN gives 4, and 20 digits give 12.
  it.each([
    ['', 4],
    ['12', 4],
    ['123456', 6],
    ['1'.repeat(12), 12],
    ['1'.repeat(20), 12],
  ])('generates for %j a PIN of %i digits', (current, length) => {
    expect(generatedPinLength(current)).toBe(length);
  });
});
