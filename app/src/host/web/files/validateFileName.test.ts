/*
 * Checks that accepted names come back unchanged and refused ones throw the code invalid_name.
 */
import { describe, expect, it } from 'vitest';
import { validateFileName } from './validateFileName';

describe('validateFileName', () => {
  // Dots are refused only as the whole name, so 'a..b' and '.hidden' pass.
  it.each(['Tessary-backup-20250101-120000-r3.tsvault', 'a..b', '.hidden', 'name with spaces'])(
    'accepts %j',
    (name) => {
      expect(validateFileName(name)).toBe(name);
    },
  );

  it.each(['', '.', '..', '../x', 'a/b', '/abs', 'a\\b', '..\\x', 'nul\0'])(
    'refuses %j',
    (name) => {
      expect(() => validateFileName(name)).toThrow(
        expect.objectContaining({ code: 'invalid_name' }),
      );
    },
  );
});
