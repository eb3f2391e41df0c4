/*
 * Fixes the split point: an odd length gives the first group the extra digit, as 7 digits split
 * after ceil(3.5) = 4.
 */
import { describe, expect, it } from 'vitest';
import { groupedCode } from './groupedCode';

describe('groupedCode', () => {
  it.each([
    ['123456', '123 456'],
    ['1234567', '1234 567'],
    ['12345678', '1234 5678'],
  ])('groups %s as %s', (code, grouped) => {
    expect(groupedCode(code)).toBe(grouped);
  });
});
