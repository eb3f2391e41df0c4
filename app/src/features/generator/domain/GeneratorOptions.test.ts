/*
 * Checks the options of the password generator as an immutable value, with its defaults, copying,
 * comparison and length check, and then the character sets that chosenClasses derives from them.
 */
import { describe, expect, it } from 'vitest';
import { chosenClasses } from './chosenClasses';
import { GeneratorOptions } from './GeneratorOptions';

describe('GeneratorOptions', () => {
  it('starts with 20 characters, every class and look-alikes avoided', () => {
    // Spreading copies just the instance's own fields, so the hasAnyClass getter, which lives on
    // the prototype, stays out of the comparison.
    expect({ ...new GeneratorOptions() }).toEqual({
      length: 20,
      lowercase: true,
      uppercase: true,
      digits: true,
      symbols: true,
      avoidAmbiguous: true,
    });
  });

  it('copies with only the given changes; an undefined argument keeps the value', () => {
    const options = new GeneratorOptions({ length: 12, symbols: false });
    // The explicit undefined must not bring back the default: the copy keeps length 12 instead of
    // returning to 20.
    const copy = options.copyWith({ digits: false, length: undefined });
    expect({ ...copy }).toEqual({ ...options, digits: false });
    expect(options.digits).toBe(true);
    expect(copy.equals(options.copyWith({ digits: false }))).toBe(true);
    expect(copy.equals(options)).toBe(false);
  });

  // None of these is a safe integer, so the constructor throws before any field is set.
  it.each([Number.NaN, 12.5, Infinity])('refuses the length %d', (length) => {
    expect(() => new GeneratorOptions({ length })).toThrow('Length must be a whole number.');
  });
});

describe('chosenClasses', () => {
  it('removes the look-alikes and keeps the remaining order', () => {
    expect(chosenClasses(new GeneratorOptions())).toEqual([
      'abcdefghijkmnpqrstuvwxyz',
      'ABCDEFGHJKLMNPQRSTUVWXYZ',
      '23456789',
      '!@#$%^&*()-_=+[]{};:,.?/~',
    ]);
  });

  it('keeps every character without avoiding look-alikes, and only the chosen classes', () => {
    const options = new GeneratorOptions({
      avoidAmbiguous: false,
      uppercase: false,
      symbols: false,
    });
    // A class that is switched off is missing from the list altogether; it does not remain as an
    // empty string.
    expect(chosenClasses(options)).toEqual(['abcdefghijklmnopqrstuvwxyz', '0123456789']);
  });
});
