/*
 * Checks that the scheme matches in any case with one or more spaces, and that any other form
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { bearerToken } from './bearerToken.js';

/**
 * 21 + 21 + 1 makes 43 characters, so one more or one fewer must be refused.
 */
const token = 'A'.repeat(21) + 'b'.repeat(21) + '_';

describe('bearerToken', () => {
  it.each([
    [`Bearer ${token}`, token],
    [`bearer ${token}`, token],
    [`BEARER ${token}`, token],
    [`bEaReR  ${token}`, token],
    [`Basic ${token}`, null],
    [`Bearer${token}`, null],
    [`Bearer ${token}x`, null],
    [`Bearer ${token.slice(1)}`, null],
    [` Bearer ${token}`, null],
    [undefined, null],
    [['Bearer', token], null],
  ])('%s gives %s', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});
